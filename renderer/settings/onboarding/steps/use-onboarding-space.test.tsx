/*
 * Checks the onboarding's space list and its folder opening without a real picker or bridge. The
 * list tests fill the module-level space store and read what the hook returns through a throwaway
 * component. The opening tests pass in their own picker and opener, and watch the boolean result
 * and the error toast. Both groups share the stores and the toast object, so these are reset after
 * each test.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Space, SpaceCatalogItem } from "../../../../bridge/records/space";
import { useSpaceStore } from "../../../foundation/space-store";
import { useUIStore } from "../../../foundation/ui-store";
import { toastImpl } from "../../../ui/toast";
import { openOnboardingSpace, useOnboardingSpace, type OnboardingSpaceEntry } from "./use-onboarding-space";

// React expects this flag where act is used; without it, act warns that the environment is not set
// up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * These builders fill in the fields the list reads and cast the rest away, so code that starts to
 * read another field gets undefined here, with no type error.
 */
const space = (id: string, root_path: string) => ({ id, kind: "local_dir", root_path }) as Space;
const item = (id: string, name: string, local: SpaceCatalogItem["local"]) => ({ id, name, local }) as SpaceCatalogItem;
const local = (rootPath: string, state: "available" | "missing" = "available") =>
  ({ rootPath, state }) as SpaceCatalogItem["local"];

// The stores outlive a test. Without the reset, an open space or an error text would leak into the
// next one, and the toast spy's calls would count against a later not.toHaveBeenCalled.
afterEach(() => {
  useSpaceStore.setState({ space: null, spaceCatalog: [] });
  useUIStore.setState({ error: null, loading: false });
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("the onboarding's space list", () => {
  // Renders the hook once and returns what that render saw. The stores must be filled before the
  // call, since the root is unmounted before it returns.
  function listed(): OnboardingSpaceEntry[] {
    let spaces: OnboardingSpaceEntry[] = [];
    function Probe() {
      spaces = useOnboardingSpace().spaces;
      return null;
    }
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    act(() => root.render(<Probe />));
    act(() => root.unmount());
    return spaces;
  }

  it("lists the available local spaces, with an open space missing from them first, named by its folder", () => {
    // The open space is not in the catalogue, so it goes first, and "/home/ada/Notes/" loses its
    // trailing slash before the last part, "Notes", is cut out. s-2 drops out as missing and s-3
    // because its local is null.
    useSpaceStore.setState({
      space: space("s-open", "/home/ada/Notes/"),
      spaceCatalog: [
        item("s-1", "Work", local("/w")),
        item("s-2", "Gone", local("/g", "missing")),
        item("s-3", "Remote only", null),
      ],
    });
    expect(listed()).toEqual([
      { id: "s-open", name: "Notes", rootPath: "/home/ada/Notes/" },
      { id: "s-1", name: "Work", rootPath: "/w" },
    ]);
  });

  it("does not list the open space twice when the catalogue has it", () => {
    useSpaceStore.setState({ space: space("s-1", "/w"), spaceCatalog: [item("s-1", "Work", local("/w"))] });
    expect(listed()).toEqual([{ id: "s-1", name: "Work", rootPath: "/w" }]);
  });
});

describe("opening a folder from the onboarding", () => {
  // The columns are the picked folder, the space the opener returns, the error text left in the UI
  // store, the expected toast and the expected result.
  it.each([
    ["a cancelled picker", null, null, "", null, false],
    ["a refused folder with the services' reason", "/f", null, "Not a folder: /f", "Not a folder: /f", false],
    ["a refused folder without one", "/f", null, "", "Unable to open the Space", false],
    ["an opened folder", "/n", space("s-n", "/n"), "", null, true],
  ])("%s", async (_, picked, opened, uiError, toast, result) => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "" as never);
    // Writes the store's error before it resolves, because the code under test reads that error
    // after the opener has returned null. An empty text becomes null, which leads to the fallback
    // sentence.
    const openLocalSpace = vi.fn(async () => {
      useUIStore.setState({ error: uiError || null });
      return opened;
    });
    expect(await openOnboardingSpace({ pickDirectory: async () => picked, openLocalSpace })).toBe(result);
    expect(openLocalSpace).toHaveBeenCalledTimes(picked ? 1 : 0);
    if (toast) expect(error).toHaveBeenCalledWith(toast);
    else expect(error).not.toHaveBeenCalled();
  });

  it("says that the picker itself failed rather than dying silently", async () => {
    const error = vi.spyOn(toastImpl, "error").mockImplementation(() => "" as never);
    const picked = openOnboardingSpace({
      pickDirectory: async () => {
        // The empty message gives the toast nothing to quote, so the general text has to appear;
        // the promise resolves to false and does not reject.
        throw new Error("");
      },
    });
    expect(await picked).toBe(false);
    expect(error).toHaveBeenCalledWith("Operation failed");
  });
});
