/*
 * Shows toasts through the service in a mounted toaster and clicks on them as a user would. The
 * service puts a handler's class on the toast, and the document listener installed by the toaster
 * finds the handler by that class. The toaster therefore has to be mounted before a click can do
 * anything.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppToaster } from "./app-toaster";
import { toastImpl } from "./toast-service";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
/**
 * Gives each test its own toast id, since sonner's store belongs to the module and outlives the
 * unmounted root.
 */
let run = 0;
let id = "";

beforeEach(async () => {
  id = `body-${++run}`;
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root.render(<AppToaster />));
});

afterEach(() => {
  // Dismissed while the toaster is still mounted, so that it hears of it; the root goes
  // afterwards.
  act(() => toastImpl.dismiss());
  act(() => root.unmount());
  document.body.innerHTML = "";
});

const toastOf = (title: string) =>
  [...document.querySelectorAll<HTMLElement>("[data-sonner-toast]")].find(
    (toast) => toast.querySelector("[data-title]")?.textContent === title,
  );
/**
 * Waits until the toast is drawn, as it may not be in the page right after the call.
 */
const shown = async (title: string) => {
  await vi.waitFor(() => expect(toastOf(title)).toBeTruthy());
  return toastOf(title)!;
};

describe("a click on a toast's body", () => {
  it("runs the handler once and closes the toast; its buttons keep their own clicks", async () => {
    const body = vi.fn();
    const action = vi.fn();
    toastImpl.info("Saved", { id, onClick: body, action: { label: "Undo", onClick: action } });
    const toast = await shown("Saved");
    expect(toast.className).toContain("cursor-pointer");
    // The action button is a control inside the toast, so the body handler must stay silent.
    await act(async () => toast.querySelector("button")!.click());
    expect(action).toHaveBeenCalledTimes(1);
    expect(body).not.toHaveBeenCalled();

    toastImpl.info("Saved again", { onClick: body });
    const second = await shown("Saved again");
    // The first click bubbles up from the title and runs the handler. The second hits the closing
    // toast itself and must not run it again.
    await act(async () => second.querySelector<HTMLElement>("[data-title]")!.click());
    await act(async () => second.click());
    expect(body).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(toastOf("Saved again")).toBeUndefined());
  });

  it("does nothing once a plain toast has taken the clickable one's place", async () => {
    const body = vi.fn();
    toastImpl.info("First", { id, onClick: body });
    await shown("First");
    // The same id reuses the toast's place, so the first handler has to be gone along with its
    // class.
    toastImpl.info("Second", { id });
    const toast = await shown("Second");
    expect(toast.className).not.toContain("cursor-pointer");
    await act(async () => toast.click());
    expect(body).not.toHaveBeenCalled();
  });
});
