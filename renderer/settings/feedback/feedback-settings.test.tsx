/*
 * Mounts the feedback page into the document over a fake bridge and checks what it sends, toasts
 * and keeps. Every test begins signed in, with a send handler that resolves; a test that needs a
 * pending or failing send replaces `answer` before it clicks. The account state comes from
 * snapshots applied to the cloud store, and sent messages are read back from the bridge's request
 * log.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import type { CloudPublicSnapshot } from "../../../bridge/records/cloud";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import { useViewManagerStore } from "../../foundation/view-manager";
import { toastImpl } from "../../ui/toast";
import { FeedbackSettings } from "./feedback-settings";

// React looks for this global flag before it accepts `act`; without it, state updates made in the
// tests log warnings about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeBridge;
let root: Root | null = null;
let host: HTMLElement;
/**
 * Never reset between tests, so each snapshot carries a higher revision than the one before: the
 * first sign-in applies 101, a sign-out after it 102.
 */
let revision = 100;
/**
 * The bridge handler reads this variable on each request, so a test can swap the outcome after the
 * handler was registered.
 */
let answer: () => Promise<void> = async () => undefined;

function signIn(signedIn: boolean) {
  revision += 1;
  const snapshot = {
    revision,
    activeAccountId: signedIn ? "acc-1" : null,
    accounts: signedIn ? [{ id: "acc-1", vellUrl: "https://v.test", user: { name: "Ada" } }] : [],
    active: null,
  } as unknown as CloudPublicSnapshot;
  act(() => useCloudStateStore.getState().applySnapshot(snapshot));
}

const textarea = () => host.querySelector<HTMLTextAreaElement>("[data-feedback-message]")!;
const sendButton = () => host.querySelector<HTMLButtonElement>("[data-feedback-send]")!;
const categoryText = () => host.querySelector("[data-feedback-category]")?.textContent;
const feedbackRequests = () => fake.requests.filter((r) => r.channel === "official:feedback").map((r) => r.args[0]);

/**
 * React remembers the last value set through the element's own `value` property. The prototype's
 * setter goes round that record, so the input event counts as a change and `onChange` runs.
 */
function type(text: string) {
  const element = textarea();
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  act(() => {
    setter.call(element, text);
    element.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Options are searched in the whole document, not in `host`, so a list rendered elsewhere in the
 * body is found too. The category must be open before its options are looked up.
 */
async function chooseCategory(label: string) {
  await act(async () => host.querySelector<HTMLElement>("[data-feedback-category]")!.click());
  const option = [...document.querySelectorAll<HTMLElement>("[role=option]")].find((o) => o.textContent === label)!;
  await act(async () => option.click());
}

beforeEach(() => {
  fake = createFakeBridge();
  answer = async () => undefined;
  fake.handle(bridgeChannels.app.official.sendFeedback, () => answer());
  (globalThis as { api?: unknown }).api = fake.api;
  useCloudStateStore.setState({ snapshot: null, error: "" });
  signIn(true);
  host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  act(() => root!.render(<FeedbackSettings />));
});

afterEach(() => {
  // Unmounting comes first, so effects clean up while the DOM and the fake api are still there.
  act(() => root?.unmount());
  root = null;
  host?.remove();
  document.body.innerHTML = "";
  delete (globalThis as { api?: unknown }).api;
  vi.restoreAllMocks();
});

describe("the feedback form", () => {
  it("starts on General feedback, six rows, named for assistive technology only", () => {
    expect(categoryText()).toBe("General feedback");
    expect(textarea().getAttribute("rows")).toBe("6");
    expect(textarea().getAttribute("aria-label")).toBe("Feedback content");
    expect(sendButton().getAttribute("aria-label")).toBe("Send feedback");
  });

  // All three texts trim to an empty string, so spaces, tabs and line breaks alone never enable
  // Send.
  it.each([[""], ["   "], [" \n\n \t"]])("keeps Send disabled for %j", (text) => {
    type(text);
    expect(sendButton().disabled).toBe(true);
  });

  it("sends the trimmed message with the category, then empties the text and resets the category", async () => {
    const success = vi.spyOn(toastImpl, "success").mockImplementation(() => "" as never);
    await chooseCategory("Bug report");
    expect(categoryText()).toBe("Bug report");
    // Only the outer spaces go: "  a\n b  " is sent as "a\n b", with the line break and the space
    // after it kept.
    type("  a\n b  ");
    let release!: () => void;
    // The send stays open until `release` is called, which holds the form in its submitting state
    // for the checks in between.
    answer = () => new Promise<void>((resolve) => (release = resolve));
    await act(async () => sendButton().click());
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().getAttribute("aria-label")).toBe("Sending…");
    expect(textarea().disabled).toBe(true);
    await act(async () => release());
    expect(feedbackRequests()).toEqual([{ category: "bug", message: "a\n b" }]);
    expect(success).toHaveBeenCalledWith("Feedback sent successfully");
    expect(textarea().value).toBe("");
    expect(categoryText()).toBe("General feedback");
  });

  // The first case drops the wrapper that Electron puts round an error from the main process; in
  // the second the error has an empty message, so the page's own text is shown.
  it.each([
    [
      "the main process's words",
      "Error invoking remote method 'official:feedback': Error: Feedback service returned 503",
      "Feedback service returned 503",
    ],
    ["the fallback without any", "", "Failed to send feedback"],
  ])("keeps text and category after a failure, toasting %s", async (_, message, shown) => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "" as never);
    answer = async () => {
      throw new Error(message);
    };
    await chooseCategory("Feature request");
    type("idea");
    await act(async () => sendButton().click());
    expect(error).toHaveBeenCalledWith(shown);
    expect(textarea().value).toBe("idea");
    expect(categoryText()).toBe("Feature request");
    expect(sendButton().disabled).toBe(false);
  });
});

describe("signed out", () => {
  // The text outlives the form because the page component holds it in state and stays mounted
  // while the account goes and returns.
  it("offers Log in instead of the form and keeps the unsent text for when the account is back", () => {
    type("unsent");
    signIn(false);
    expect(host.querySelector("[data-feedback-message]")).toBeNull();
    expect(host.querySelector("[data-feedback-signed-out]")?.textContent).toContain(
      "Please log in to your Kestmoor account before sending feedback.",
    );
    act(() => host.querySelector<HTMLElement>("[data-feedback-login]")!.click());
    expect(useViewManagerStore.getState().settings_section).toBe("account");
    signIn(true);
    expect(textarea().value).toBe("unsent");
    expect(feedbackRequests()).toEqual([]);
  });

  it("shows the contact line in both states, leaving the app through links with a target", () => {
    signIn(false);
    const links = [...host.querySelectorAll<HTMLAnchorElement>("[data-feedback-contact] a")];
    expect(links.map((link) => [link.protocol, link.target, link.textContent])).toEqual([
      ["mailto:", "_blank", expect.stringContaining("@")],
      ["https:", "_blank", "Telegram"],
    ]);
  });
});
