/*
 * Mounts the extension dialog loader in a real DOM root and checks what it draws and which
 * requests it makes. A fake fetch and importer stand in for the network and write each call to a
 * shared list, so a test can see how far loading got and in what order. Rendering goes through
 * show, which supplies working props, applies the test's overrides and waits until the loader's
 * promises have run. The root and host element are module variables renewed before each test, and
 * a test that unmounts early has to set the root to null. Two small tables cover the helpers that
 * choose size and component name.
 */
import { act, createElement as h } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createExtensionUIComponents } from "../kit/extension-ui-components";
import {
  ExtensionDialogLoader,
  getDialogComponentName,
  getDialogSize,
  type DialogModuleLoading,
  type ExtensionDialogEntry,
  type ExtensionDialogProps,
} from "./extension-dialog";

// React expects this flag when act is used outside its own test tools; without it, act logs
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The 1.0.0 in the path has to match the extensionVersion that show passes, or the loader refuses
 * the address before fetching.
 */
const URL_ = "extension://deck/1.0.0/dist/renderer/index.js";
const entry = {
  where: "doc.menu.export",
  id: "print",
  title: "Print it",
  how: "dialog",
  component: "PrintDialog",
  extensionId: "deck",
  extensionName: "Deck",
  extensionRenderer: URL_,
  isDisabled: false,
} as ExtensionDialogEntry;
const doc = { id: "d1", title: "Plan", format: "markdown", metadata: {} };

let root: Root | null = null;
let host: HTMLElement;

/**
 * Lets the loader's chain of fetch, import and state update finish inside act, so the resulting
 * renders are applied before the test looks at the DOM.
 */
const settle = () =>
  act(async () => {
    // Each turn waits for a timer, which also drains the promise callbacks queued before it. Six
    // turns leave room for several awaits in a row.
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

beforeEach(() => {
  // The loader warns when loading fails and React reports errors thrown while drawing, so both are
  // silenced here. The spies also let a test assert that nothing was logged.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // The optional call covers the test that has already unmounted and set the root to null.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/** A fetch and an importer that record what they were asked for. */
function loadingOf(options: { status?: number; statusText?: string; module?: Record<string, unknown> }) {
  // Shared by both fakes, so the list shows the order between fetching and importing as well as
  // the addresses.
  const asked: string[] = [];
  const loading: DialogModuleLoading = {
    fetch: async (url) => {
      asked.push(`fetch ${url}`);
      return new Response("", { status: options.status ?? 200, statusText: options.statusText ?? "OK" });
    },
    importModule: async (url) => {
      asked.push(`import ${url}`);
      return options.module ?? {};
    },
  };
  return { asked, loading };
}

/**
 * Overrides are spread last, so a test can also take a default away: { rendererUrl: undefined }
 * replaces the working address with nothing. The returned close spy is the one given to the
 * loader.
 */
async function show(props: Partial<Parameters<typeof ExtensionDialogLoader>[0]> & { loading: DialogModuleLoading }) {
  const close = vi.fn();
  act(() =>
    root!.render(
      h(ExtensionDialogLoader, {
        entry,
        doc,
        rendererUrl: URL_,
        componentName: "PrintDialog",
        extensionVersion: "1.0.0",
        close,
        uiComponents: createExtensionUIComponents(),
        ...props,
      }),
    ),
  );
  await settle();
  return close;
}

describe("the dialog's size and component", () => {
  it.each([
    ["wide", "lg"],
    ["fullscreen", "fullscreen"],
    ["default", "md"],
    [undefined, "md"],
  ] as const)("opens an entry sized %s at %s", (dialogSize, size) => {
    expect(getDialogSize({ dialogSize })).toBe(size);
  });

  it("names a component only for a dialog entry that gives one as text", () => {
    expect(getDialogComponentName(entry)).toBe("PrintDialog");
    // The component name is still present in this entry, so the result depends on the kind of
    // entry alone.
    expect(getDialogComponentName({ ...entry, how: "run", action: "x" } as never)).toBeUndefined();
    expect(getDialogComponentName({ ...entry, component: 3 } as never)).toBeUndefined();
  });
});

describe("the dialog loader", () => {
  it("draws the component with the document, the entry, the extension and a ui that closes the dialog", async () => {
    let received: ExtensionDialogProps | null = null;
    const PrintDialog = (props: ExtensionDialogProps) => {
      received = props;
      return h("button", { "data-testid": "done", onClick: () => props.ui.close() }, `print ${props.doc.title}`);
    };
    const { asked, loading } = loadingOf({ module: { PrintDialog } });
    const close = await show({ loading });
    // Both calls get the page's form of the extension address, and the fetch comes first.
    expect(asked).toEqual([
      "fetch /_s/extension/deck/1.0.0/dist/renderer/index.js",
      "import /_s/extension/deck/1.0.0/dist/renderer/index.js",
    ]);
    expect(received!).toMatchObject({ doc, entry, extension: { id: "deck", name: "Deck" } });
    expect(Object.keys(received!.ui.components)).toHaveLength(Object.keys(createExtensionUIComponents()).length);
    act(() => (host.querySelector("[data-testid=done]") as HTMLButtonElement).click());
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Columns are the case, prop overrides, fake answers, the expected message and the kinds of
  // request made. The last column shows where loading stopped: nothing for a refused address, a
  // fetch alone for a 500, and both for a wrong export.
  it.each([
    ["no module address", { rendererUrl: undefined }, {}, "Extension dialog component is not available", []],
    ["no export name", { componentName: undefined }, {}, "Extension dialog component is not available", []],
    [
      "a bundle answering 500",
      {},
      { status: 500, statusText: "Internal Server Error" },
      "Dialog bundle unavailable: 500 Internal Server Error",
      ["fetch"],
    ],
    [
      "an export that is not a function",
      {},
      { module: { PrintDialog: {} } },
      "Dialog component not found: PrintDialog",
      ["fetch", "import"],
    ],
    [
      "a module outside the installed version",
      { rendererUrl: "extension://deck/0.9.0/dist/renderer/index.js" },
      {},
      "Extension module is outside its installed folder: extension://deck/0.9.0/dist/renderer/index.js",
      [],
    ],
  ])("shows %s in the destructive box", async (_name, props, answers, message, requests) => {
    const { asked, loading } = loadingOf(answers);
    await show({ ...props, loading });
    expect(host.querySelector("[data-extension-dialog-error]")?.textContent).toBe(message);
    // Keeps the first word of each line, so "fetch /_s/extension/..." becomes "fetch".
    expect(asked.map((line) => line.split(" ")[0])).toEqual(requests);
  });

  // Loading succeeds here; the error arises when the component renders and reaches the same box
  // through the boundary's onError.
  it("shows a component's throw while drawing in the box", async () => {
    const { loading } = loadingOf({
      module: {
        PrintDialog: () => {
          throw new Error("Printer on fire");
        },
      },
    });
    await show({ loading });
    expect(host.querySelector("[data-extension-dialog-error]")?.textContent).toBe("Printer on fire");
  });

  it("shows the loading box meanwhile, and imports nothing once closed while fetching", async () => {
    // Assigned when the loader calls the fake fetch, which leaves the request pending until the
    // test answers it.
    let answer!: (response: Response) => void;
    const asked: string[] = [];
    const loading: DialogModuleLoading = {
      fetch: (url, init) => {
        asked.push(`fetch ${url}`);
        expect(init.signal.aborted).toBe(false);
        return new Promise((resolve) => (answer = resolve));
      },
      importModule: async (url) => {
        asked.push(`import ${url}`);
        return {};
      },
    };
    await show({ loading });
    expect(host.querySelector("[data-extension-dialog-loading]")?.textContent).toBe("Loading extension dialog...");
    act(() => root!.unmount());
    // Tells afterEach that there is no root left to unmount.
    root = null;
    // This fake ignores the abort signal and answers after the unmount, so it is the loader's own
    // check after the fetch that has to prevent the import.
    answer(new Response(""));
    await settle();
    expect(asked).toEqual(["fetch /_s/extension/deck/1.0.0/dist/renderer/index.js"]);
    expect(console.error).not.toHaveBeenCalled();
  });
});
