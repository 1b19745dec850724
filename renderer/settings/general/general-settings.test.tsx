/*
 * Mounts the General page over a fake settings backend and checks what it shows and what it
 * writes. The fake `update` only records each write in `writes` and sends nothing back, so a test
 * that needs the stored value to change calls `broadcast` itself. Stored settings are put into the
 * store before the page is rendered. The reset tests replace the global api and the confirmation
 * dialog, then call the dialog's `onOk` by hand.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppResetPreview } from "../../../bridge/records/app";
import { initSettings, useSettingsStore } from "../../foundation/settings-store";
import { i18n, lang } from "../../locales/i18n";
import { dialog, type ConfirmDialogOptions } from "../../ui/dialog";
import { toastImpl } from "../../ui/toast";
import { GeneralSettings } from "./general-settings";
import { describeReset } from "./reset-contents";

// Tells React that this environment supports `act`; without the flag, updates in the tests log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
let writes: Array<[string, Record<string, unknown>]>;
let broadcast: (config: unknown) => void;
let unsubscribe: (() => void) | null;

// The store is shared by all tests, so it is emptied before it is connected again. `getAll`
// answers null, which leaves the contents to `mount`, and `onChanged` hands its listener to
// `broadcast`.
beforeEach(async () => {
  writes = [];
  useSettingsStore.getState().setSettings({});
  unsubscribe = await initSettings({
    getAll: async () => null,
    update: async (key, partial) => {
      writes.push([key, partial]);
    },
    onChanged: (listener) => {
      broadcast = listener;
      return () => undefined;
    },
  });
});

afterEach(async () => {
  // The page is unmounted before the store is disconnected and the api removed, so its cleanup
  // still finds both.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  unsubscribe?.();
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as { api?: unknown }).api;
  // One test switches the shared language to Chinese; without this, later tests that look for
  // English texts would fail.
  await act(() => i18n.changeLanguage("en"));
});

/**
 * The config goes into the store first, so the first render already shows the stored values.
 */
function mount(config: Record<string, unknown> = {}): void {
  act(() => useSettingsStore.getState().setSettings(config));
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<GeneralSettings />));
}

/**
 * Finds a control by its `aria-label`, which the page writes as fixed English for the segmented
 * controls. The lookup therefore still works after the texts have switched to Chinese.
 */
const checked = (label: string) =>
  host.querySelector(`[role=radiogroup][aria-label="${label}"] [aria-checked=true]`)?.textContent;
const proxyField = () => host.querySelector<HTMLInputElement>("[data-proxy-address] input");

/** Types as React sees it: the native value setter, then an input event. */
function type(input: HTMLInputElement, text: string): void {
  // Assigning `input.value` directly would update React's own record of the value, and the event
  // after it would look like no change.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * The base preview: the cases spread it and turn on just what they need.
 */
const NOTHING: AppResetPreview = {
  spaceCount: 0,
  extensionCount: 0,
  hasAppDatabase: false,
  hasCache: false,
  hasResources: false,
  hasTools: false,
  preservesEnvironmentFile: false,
};

describe("the reset lists", () => {
  // An undefined `kept` skips that check. "tools alone" shows that a single flag is enough for the
  // line about caches, fonts and tools, which the full preview also lists just once.
  it.each([
    [
      "an empty preview",
      NOTHING,
      ["Interface state, prompts, chat drafts, history, and cookies"],
      [
        "Actual Space folders and their contents (0 indexed)",
        "Global environment variables (no .env file currently exists)",
        "Cloud accounts, organizations, Remote Spaces, and other server data",
      ],
    ],
    [
      "a full preview",
      {
        spaceCount: 3,
        extensionCount: 2,
        hasAppDatabase: true,
        hasCache: true,
        hasResources: true,
        hasTools: true,
        preservesEnvironmentFile: true,
      },
      [
        "App settings, account sign-in information, and the local database",
        "Interface state, prompts, chat drafts, history, and cookies",
        "Installed extensions (2)",
        "Caches, font resources, and app-managed tools",
        "Space index and local connection records (3)",
      ],
      [
        "Actual Space folders and their contents (3 indexed)",
        "Global environment file ~/.wrenly/.env",
        "Cloud accounts, organizations, Remote Spaces, and other server data",
      ],
    ],
    [
      "tools alone",
      { ...NOTHING, hasTools: true },
      ["Interface state, prompts, chat drafts, history, and cookies", "Caches, font resources, and app-managed tools"],
      undefined,
    ],
  ])("for %s", (_name, preview, removed, kept) => {
    const lists = describeReset(preview, lang);
    expect(lists.removed).toEqual(removed);
    if (kept) expect(lists.kept).toEqual(kept);
  });
});

describe("the language and file drop choices", () => {
  // An unsupported language, an empty string, null and a number all fall back to English, since
  // the check is for exactly "zh".
  it.each([["fr"], [""], [null], [42]])("check English for a stored %j", (language) => {
    mount({ ui: { language } });
    expect(checked("Language")).toBe("English");
  });

  // The write and the new texts are checked before the broadcast, the checked option only after
  // it, because that option follows the stored value.
  it("checks 中文 for zh, switches the texts at once on a choice and writes the language", async () => {
    mount({ ui: { language: "fr" } });
    act(() => host.querySelector<HTMLElement>('[aria-label="Language"] [data-segmented-option="zh"]')!.click());
    expect(writes).toEqual([["ui", { language: "zh" }]]);
    expect(host.textContent).toContain("语言");
    act(() => broadcast({ ui: { language: "zh" } }));
    expect(checked("Language")).toBe("中文");
  });

  // The stored object also holds `extra`, and the write must not repeat it: the page sends the one
  // field it changes, not a copy of what it read.
  it("writes only the operation of a file drop", () => {
    mount({ ui: { external_file_drop: { operation: "copy", extra: 1 } } });
    expect(checked("External file drops")).toBe("Copy");
    act(() =>
      host.querySelector<HTMLElement>('[aria-label="External file drops"] [data-segmented-option="move"]')!.click(),
    );
    expect(writes).toEqual([["ui", { external_file_drop: { operation: "move" } }]]);
  });
});

describe("the proxy field", () => {
  it("is shown only while the proxy is on, and the switch writes only enabled", () => {
    mount({ proxy: { enabled: false, url: "http://kept.test:1" } });
    expect(proxyField()).toBeNull();
    act(() => host.querySelector<HTMLElement>('[aria-label="Enable Proxy"]')!.click());
    expect(writes).toEqual([["proxy", { enabled: true }]]);
    act(() => broadcast({ proxy: { enabled: true, url: "http://kept.test:1" } }));
    expect(proxyField()!.value).toBe("http://kept.test:1");
    expect(proxyField()!.placeholder).toBe("e.g.: http://127.0.0.1:7890");
  });

  // Three changes in a row give no write until 500 ms have passed, then one write with the last
  // text. Its trailing space is kept, so nothing trims the address on the way. A further 5000 ms
  // must add no second write.
  it("writes fast typing once after the pause, as typed", () => {
    vi.useFakeTimers();
    mount({ proxy: { enabled: true, url: "" } });
    const field = proxyField()!;
    act(() => field.focus());
    for (const text of ["h", "ht", "http://127.0.0.1:7890 "]) type(field, text);
    expect(writes).toEqual([]);
    act(() => vi.advanceTimersByTime(500));
    expect(writes).toEqual([["proxy", { url: "http://127.0.0.1:7890 " }]]);
    act(() => vi.advanceTimersByTime(5000));
    expect(writes).toHaveLength(1);
  });

  // Real timers run here and the test doesn't wait, so the write comes from the key or the blur
  // and not from the pause. With Enter the same single write is expected before and after the
  // blur.
  it.each([["blur"], ["Enter"]])("commits once on %s, and a blur after Enter adds nothing", (how) => {
    mount({ proxy: { enabled: true, url: "" } });
    const field = proxyField()!;
    act(() => field.focus());
    type(field, "http://a.test:1");
    if (how === "Enter") {
      act(() => void field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
      expect(writes).toEqual([["proxy", { url: "http://a.test:1" }]]);
    }
    act(() => field.blur());
    expect(writes).toEqual([["proxy", { url: "http://a.test:1" }]]);
  });

  it("keeps a focused draft when an older value is broadcast, and follows the mirror once left", () => {
    mount({ proxy: { enabled: true, url: "http://old.test:1" } });
    const field = proxyField()!;
    act(() => field.focus());
    type(field, "http://new.te");
    act(() => broadcast({ proxy: { enabled: true, url: "http://old.test:1" }, ui: { mode: "dark" } }));
    act(() => broadcast({ proxy: { enabled: true, url: "http://other.test:2" } }));
    expect(field.value).toBe("http://new.te");
    act(() => field.blur());
    act(() => broadcast({ proxy: { enabled: true, url: "http://new.te" } }));
    act(() => broadcast({ proxy: { enabled: true, url: "http://third.test:3" } }));
    expect(field.value).toBe("http://third.test:3");
  });

  // An empty address carries no mark because it means not set up yet; an unfinished "h" and an
  // unsupported scheme are both marked.
  it.each([
    ["http://127.0.0.1:7890", ""],
    ["", ""],
    ["h", "invalid"],
    ["ftp://x", "invalid"],
  ])("marks the hint for a stored %j as %j", (url, mark) => {
    mount({ proxy: { enabled: true, url } });
    expect(host.querySelector("[data-proxy-hint]")!.getAttribute("data-proxy-hint")).toBe(mark);
  });
});

describe("the reset button", () => {
  const button = () => host.querySelector<HTMLButtonElement>("[data-reset-app]")!;

  // Puts only the two reset calls on the global api. It must run before the button is clicked,
  // since that is when they are needed.
  function fakeApi(preview: () => Promise<AppResetPreview>, execute: () => Promise<void>): void {
    (globalThis as { api?: unknown }).api = { app: { reset: { preview, resetAndRelaunch: execute } } };
  }

  it("is busy while the preview runs, then opens the destructive confirmation and resets on OK", async () => {
    let answer!: (preview: AppResetPreview) => void;
    // Never settles, like the real call when the app quits and relaunches, so the button has to
    // stay disabled after OK.
    const execute = vi.fn(() => new Promise<void>(() => undefined));
    fakeApi(() => new Promise((resolve) => (answer = resolve)), execute);
    // The mock opens nothing and returns an empty function; the test reads the options it was
    // given and calls `onOk` itself.
    const confirm = vi.spyOn(dialog, "confirm").mockImplementation(() => () => undefined);
    mount();
    act(() => button().click());
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe("Checking…");
    // The async `act` lets the code after the awaited preview run, which clears the busy state and
    // asks for the confirmation.
    await act(async () => answer({ ...NOTHING, spaceCount: 1 }));
    expect(button().disabled).toBe(false);
    const options = confirm.mock.calls[0][0] as ConfirmDialogOptions;
    expect(options).toMatchObject({ title: "Reset Wrenly?", size: "md", variants: "destructive" });
    expect(options.okText).toBe("Reset and restart");
    // The content is a React element that the mocked dialog never renders, so it is turned into
    // markup here to check its text.
    const content = renderToStaticMarkup(<>{options.content}</>);
    expect(content).toContain("Space index and local connection records (1)");
    expect(content).toContain("Wrenly will close and restart automatically after confirmation.");
    act(() => options.onOk!());
    expect(execute).toHaveBeenCalledTimes(1);
    expect(button().disabled).toBe(true);
  });

  // An error with a message is shown in its own words. A bare string and an object without a
  // message both fall back to the text of the step that failed.
  it.each([
    ["preview", new Error("extensions is not a directory"), "extensions is not a directory"],
    ["preview", "no message", "Unable to inspect the data to reset"],
    ["execute", new Error("cannot clear"), "cannot clear"],
    ["execute", {}, "Failed to reset Wrenly"],
  ])("toasts a failed %s and enables the button again (%j)", async (step, failure, text) => {
    const toasts: string[] = [];
    vi.spyOn(toastImpl, "error").mockImplementation(((message: string) => (toasts.push(message), 1)) as never);
    const confirm = vi.spyOn(dialog, "confirm").mockImplementation(() => () => undefined);
    fakeApi(
      () => (step === "preview" ? Promise.reject(failure) : Promise.resolve(NOTHING)),
      () => Promise.reject(failure),
    );
    mount();
    await act(async () => button().click());
    // The reset can fail only after a preview that worked, so this case confirms first; a failed
    // preview must never reach the dialog.
    if (step === "execute") await act(async () => (confirm.mock.calls[0][0] as ConfirmDialogOptions).onOk!());
    else expect(confirm).not.toHaveBeenCalled();
    expect(toasts).toEqual([text]);
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe("Reset…");
  });
});
