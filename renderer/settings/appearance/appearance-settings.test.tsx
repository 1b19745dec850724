/*
 * Renders the appearance page in a DOM with a fake settings bridge and fake font downloads, and
 * checks what it shows for stored values and which partials it writes. Each test seeds the
 * settings store, mounts the page, acts on its controls and compares the recorded writes. The fake
 * bridge never reports a write back, so a test that needs the new value puts it into the store
 * itself. The package download logic is also run without React, with its status, busy keys and
 * toasts held in plain variables.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FontEnsureResult, FontStatus } from "../../../bridge/records/app";
import { FONT_PACKAGES } from "../../../bridge/font-packages";
import { setColorSchemeQuerySource } from "../../foundation/appearance/system-theme";
import { initSettings, useSettingsStore } from "../../foundation/settings-store";
import { AppearanceSettings } from "./appearance-settings";
import { colorModeUpdate, snapToStep, UI_SCALE_MIN, UI_SCALE_STEP } from "./appearance-options";
import { ensurePackages, type FontPackagesApi, type FontToasts } from "./use-font-packages";
import { CODE_FONT_PACKAGE_REQUIREMENTS, EDITOR_FONT_PACKAGE_REQUIREMENTS } from "./editor-font-options";

// React reads this global flag to know that act is supported here; without it, updates wrapped in
// act log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Only the packages map depends on the argument: each known package is marked installed if its id
 * is in the list. The counts and the file lists are fixed fillers, so nothing should be asserted
 * on them.
 */
function statusWith(installed: string[]): FontStatus {
  return {
    directory: "/fonts",
    installedCount: 0,
    totalCount: 25,
    missing: [],
    files: [],
    packages: Object.fromEntries(
      FONT_PACKAGES.map((pkg) => [pkg.id, { label: pkg.label, installed: installed.includes(pkg.id), missing: [] }]),
    ),
  };
}

/** A fonts api whose downloads wait until the test settles them. */
function fakeFonts(initial: FontStatus | Error) {
  // Kept in call order, so a test can settle the first and second download separately and in the
  // order it chooses.
  const requests: Array<{ ids: string[]; settle(installed: string[]): void; fail(error: Error): void }> = [];
  const api: FontPackagesApi = {
    status: () => (initial instanceof Error ? Promise.reject(initial) : Promise.resolve(initial)),
    ensurePackages: (ids) =>
      new Promise<FontEnsureResult>((resolve, reject) => {
        // A promise's executor runs synchronously, so the request is already recorded when
        // ensurePackages returns.
        requests.push({
          ids,
          // The answer says success whatever ids are passed; only the status tells which packages
          // are there. A test can therefore simulate an incomplete download by leaving an id out.
          settle: (installed) => resolve({ success: true, downloaded: [], failed: [], status: statusWith(installed) }),
          fail: reject,
        });
      }),
  };
  return { api, requests };
}

let root: Root | null = null;
let host: HTMLElement;
let writes: Array<Record<string, unknown>>;

// The fresh writes array has to exist before a control is used, because the fake update pushes
// into whatever array the variable holds. The fake delivers no stored settings and never calls a
// change listener.
beforeEach(async () => {
  writes = [];
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  await initSettings({
    getAll: async () => null,
    update: async (_key, partial) => void writes.push(partial),
    onChanged: () => () => undefined,
  });
});

// Unmounting comes first, so that resetting the colour scheme source and the store cannot
// re-render a page that is still mounted. The optional call covers tests that never mount one.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  setColorSchemeQuerySource(null);
  useSettingsStore.getState().setSettings({});
  vi.restoreAllMocks();
});

/**
 * Fills the store before rendering, so the first render already sees the wanted values. The
 * settings are replaced as a whole, with nothing but the given ui part. By default no font package
 * is installed.
 */
async function mount(ui: Record<string, unknown>, fonts: FontPackagesApi = fakeFonts(statusWith([])).api) {
  useSettingsStore.getState().setSettings({ ui });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // The async form of act also waits for promise work, so the font status has been delivered
  // before the test goes on.
  await act(async () => root!.render(<AppearanceSettings getFontsApi={() => fonts} />));
}

const slider = (label: string) => host.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const percent = () => host.querySelector("[data-ui-scale-percent]")!.textContent;
const preview = () => host.querySelector<HTMLElement>("[data-font-preview]")!;

/**
 * React wraps the value property of the input itself to remember the last value, and drops an
 * input event that brings no change. Calling the prototype's setter goes around that wrapper, so
 * the event counts as a change and onChange runs.
 */
function moveSlider(input: HTMLInputElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
  act(() => void input.dispatchEvent(new Event("input", { bubbles: true })));
}

async function click(element: Element) {
  await act(async () => void element.dispatchEvent(new MouseEvent("click", { bubbles: true })));
}

describe("the interface scale", () => {
  // Numbers outside the range are pulled to its nearest end, as 1.5 to 1.2, and a value that is no
  // number gives the default of 1.
  it.each([
    [1.5, "120%", "1.2"],
    [0.5, "85%", "0.85"],
    ["abc", "100%", "1"],
    [1.1, "110%", "1.1"],
  ])("a stored %j shows %s with the slider at %s", async (stored, shown, position) => {
    await mount({ ui_scale: stored });
    expect(percent()).toBe(shown);
    expect(slider("Interface Scale").value).toBe(position);
  });

  it("writes the slider's own steps, never a binary fraction beside them", async () => {
    let value = UI_SCALE_MIN;
    const steps: number[] = [];
    // The loop adds 0.05 repeatedly without rounding, so its own value collects binary errors;
    // each is snapped before the comparison. From 0.85, seven additions reach 1.2, the last of the
    // eight steps.
    for (let i = 0; i < 8; i += 1, value += UI_SCALE_STEP) steps.push(snapToStep(value, UI_SCALE_MIN, UI_SCALE_STEP));
    expect(steps).toEqual([0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2]);
    expect(snapToStep(16.000000000000004, 14, 0.1)).toBe(16);
    expect(snapToStep(1.7100000000000002, 1.3, 0.01)).toBe(1.71);
    // The unusable value shows as 1, so moving to 0.9 is a real change. The restore button then
    // writes the default, whatever was stored.
    await mount({ ui_scale: "abc" });
    moveSlider(slider("Interface Scale"), "0.9000000000000001");
    await click(host.querySelector("[data-restore-ui-scale]")!);
    expect(writes).toEqual([{ ui_scale: 0.9 }, { ui_scale: 1 }]);
  });
});

describe("the colour mode", () => {
  // The system's preference matters in the first two rows only; an explicit light or dark is
  // written as chosen, even against the system.
  it.each([
    ["system", true, { follow_system_mode: true, mode: "dark" }],
    ["system", false, { follow_system_mode: true, mode: "light" }],
    ["light", true, { follow_system_mode: false, mode: "light" }],
    ["dark", false, { follow_system_mode: false, mode: "dark" }],
  ] as const)("%s with the system dark=%s writes %j", (choice, dark, expected) => {
    expect(colorModeUpdate(choice, dark)).toEqual(expected);
  });

  it("reads the system's preference when System is pressed, and Light stops following", async () => {
    // Stands in for a system that prefers dark, which is why pressing System below stores the mode
    // dark although the page was light.
    setColorSchemeQuerySource(() => ({ matches: true, addEventListener() {}, removeEventListener() {} }));
    await mount({ follow_system_mode: false, mode: "light" });
    await click(host.querySelector('[role="radiogroup"][aria-label="Theme"] [data-segmented-option="system"]')!);
    // Plays the part of the stored value coming back. Only then is System the checked option and
    // Light a different choice to press.
    useSettingsStore.getState().setSettings({ ui: { follow_system_mode: true, mode: "dark" } });
    await act(async () => undefined);
    const checked = host.querySelector('[aria-label="Theme"] [aria-checked="true"]');
    expect(checked?.textContent).toBe("System");
    await click(host.querySelector('[aria-label="Theme"] [data-segmented-option="light"]')!);
    expect(writes).toEqual([
      { follow_system_mode: true, mode: "dark" },
      { follow_system_mode: false, mode: "light" },
    ]);
  });

  it("shows Top for a stored switcher place that is not left", async () => {
    await mount({ sidebar_view_switcher_layout: "bottom" });
    const checked = host.querySelector('[aria-label="Sidebar View Switcher"] [aria-checked="true"]');
    expect(checked?.textContent).toBe("Top");
  });
});

describe("the editor typography", () => {
  // The slider shows the stored size limited to its range, so 30 becomes 22, while the preview
  // multiplies by the interface scale: 20 at 1.2 gives 24px.
  it.each([
    [{ editor_font_size: 30 }, "22", "22px"],
    [{ editor_font_size: "abc" }, "16", "16px"],
    [{ editor_font_size: 20, ui_scale: 1.2 }, "20", "24px"],
  ])("%j shows the slider at %s and previews at %s", async (ui, position, px) => {
    await mount(ui);
    expect(slider("Body Size").value).toBe(position);
    expect(preview().style.fontSize).toBe(px);
  });

  it("restores exactly the four body fields, leaving the code font and wrap alone", async () => {
    const fonts = fakeFonts(statusWith([]));
    await mount(
      { editor_font: "classic", editor_font_size: 20, code_font: "wenkai", code_block_wrap: false },
      fonts.api,
    );
    await click(host.querySelector("[data-restore-typography]")!);
    // The native font needs no package, so restoring it must not start a download even with
    // nothing installed.
    expect(fonts.requests).toEqual([]);
    // One write carries all four fields together; the untouched code font and wrap setting must
    // not appear in it.
    expect(writes).toEqual([
      { editor_font: "native", editor_font_size: 16, editor_font_weight: 400, editor_line_height: 1.7 },
    ]);
  });

  it("forces the preview's family with the highest priority on every element inside", async () => {
    await mount({ editor_font: "literature" });
    // Checks the descendants too, because an element with a font rule of its own would not inherit
    // the family from the preview's root.
    for (const element of [preview(), ...preview().querySelectorAll<HTMLElement>("*")]) {
      expect(element.style.getPropertyPriority("font-family")).toBe("important");
      expect(element.style.getPropertyValue("font-family")).toContain("Literata");
    }
  });

  it("shows Sarasa Mono for an empty code font, with the download button while its package is missing", async () => {
    const fonts = fakeFonts(statusWith(["sarasa-mono-sc"]));
    await mount({ code_font: "" }, fakeFonts(statusWith([])).api);
    expect(host.querySelector('[aria-label="Code Font"]')?.textContent).toContain("Sarasa Mono");
    expect(host.querySelector('[data-font-download="code:sarasa"]')).not.toBeNull();
    act(() => root!.unmount());
    // A React root cannot render again after it has been unmounted, so the second api needs a new
    // one. Storing it in the shared variable lets afterEach unmount it.
    root = createRoot(host);
    await act(async () => root!.render(<AppearanceSettings getFontsApi={() => fonts.api} />));
    expect(host.querySelector('[data-font-download="code:sarasa"]')).toBeNull();
  });
});

describe("ensuring font packages", () => {
  // Builds the collaborators of ensurePackages as plain closures that log their calls. An Error as
  // the answer makes the request throw; a list becomes the installed packages of the returned
  // status.
  function deps(status: FontStatus | null, answer: string[] | Error = []) {
    const sent: string[][] = [];
    const toasts: Array<[string, string, unknown]> = [];
    const toast: FontToasts = {
      loading: (message, { id }) => toasts.push(["loading", message, id]),
      success: (message, { id }) => toasts.push(["success", message, id]),
      error: (message, { id }) => toasts.push(["error", message, id]),
    };
    let held = status;
    const busy: string[] = [];
    return {
      sent,
      toasts,
      busy,
      deps: {
        api: {
          status: async () => statusWith([]),
          ensurePackages: async (ids: string[]) => {
            sent.push(ids);
            if (answer instanceof Error) throw answer;
            // The flag is false even in runs that must end well, so the outcome has to be judged
            // by the packages in the returned status.
            return { success: false, downloaded: [], failed: [], status: statusWith(answer) };
          },
        },
        getStatus: () => held,
        setStatus: (next: FontStatus) => void (held = next),
        setBusy: (key: string, on: boolean) => void busy.push(`${on ? "+" : "-"}${key}`),
        toast,
      },
    };
  }

  // Only missing packages are requested: with sarasa-mono-sc installed, jetbrains asks for
  // jetbrains-mono alone. Without a status nothing is known to be installed, so the full list goes
  // out.
  it.each([
    ["native", EDITOR_FONT_PACKAGE_REQUIREMENTS.native, statusWith([]), null],
    ["literature", EDITOR_FONT_PACKAGE_REQUIREMENTS.literature, statusWith([]), ["literata", "lxgw-wenkai"]],
    ["jetbrains", CODE_FONT_PACKAGE_REQUIREMENTS.jetbrains, statusWith(["sarasa-mono-sc"]), ["jetbrains-mono"]],
    [
      "technical, no status",
      EDITOR_FONT_PACKAGE_REQUIREMENTS.technical,
      null,
      ["jetbrains-mono", "lxgw-wenkai", "sarasa-mono-sc"],
    ],
  ] as const)("%s requests %j", async (_name, ids, status, expected) => {
    const run = deps(status, ["literata", "lxgw-wenkai", "jetbrains-mono", "sarasa-mono-sc"]);
    expect(await ensurePackages(ids, "editor:x", run.deps)).toBe(true);
    // When nothing is missing, the answer is true with no request and no toast at all.
    expect(run.sent).toEqual(expected ? [expected] : []);
    expect(run.toasts.map(([kind, message, id]) => `${kind} ${message} ${id}`)).toEqual(
      expected ? ["loading Downloading fonts... fonts:editor:x", "success Fonts downloaded fonts:editor:x"] : [],
    );
  });

  it.each([
    ["a package still missing in the returned status", ["literata"]],
    ["a failed request", new Error("socket closed")],
  ])("answers false with the error toast after %s", async (_name, answer) => {
    const run = deps(statusWith([]), answer);
    expect(await ensurePackages(["literata", "lxgw-wenkai"], "editor:literature", run.deps)).toBe(false);
    expect(run.toasts.at(-1)).toEqual(["error", "Font download failed", "fonts:editor:literature"]);
    // The busy key must be released after either kind of failure, or the controls would stay
    // locked.
    expect(run.busy).toEqual(["+editor:literature", "-editor:literature"]);
  });

  it("writes a font only once its packages are ready, and keeps the old one when a download fails", async () => {
    const fonts = fakeFonts(statusWith([]));
    await mount({ editor_font: "native" }, fonts.api);
    const select = (label: string) => host.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
    expect(select("Editor Font").hasAttribute("data-disabled")).toBe(false);
    // Two downloads side by side: the selects stay locked until both end, each button spins for its own.
    useSettingsStore.getState().setSettings({ ui: { editor_font: "literature", code_font: "jetbrains" } });
    // Lets the page render the new fonts first, since the download buttons clicked next belong to
    // them.
    await act(async () => undefined);
    await click(host.querySelector('[data-font-download="editor:literature"]')!);
    await click(host.querySelector('[data-font-download="code:jetbrains"]')!);
    expect(fonts.requests.map((request) => request.ids)).toEqual([
      ["literata", "lxgw-wenkai"],
      ["jetbrains-mono", "sarasa-mono-sc"],
    ]);
    // literata is absent from this answer, so the editor download counts as failed. The code
    // font's download is still open, which keeps both it and the selects locked.
    await act(async () => fonts.requests[0].settle(["lxgw-wenkai"]));
    expect(select("Editor Font").hasAttribute("data-disabled")).toBe(true);
    expect(host.querySelector<HTMLButtonElement>('[data-font-download="code:jetbrains"]')!.disabled).toBe(true);
    expect(host.querySelector<HTMLButtonElement>('[data-font-download="editor:literature"]')!.disabled).toBe(false);
    await act(async () => fonts.requests[1].settle(["lxgw-wenkai", "jetbrains-mono", "sarasa-mono-sc"]));
    expect(select("Editor Font").hasAttribute("data-disabled")).toBe(false);
    // Only the code font is written: its two packages arrived, while the editor font's download
    // had failed.
    expect(writes).toEqual([{ code_font: "jetbrains" }]);
    // The retry asks only for what is still missing.
    await click(host.querySelector('[data-font-download="editor:literature"]')!);
    // lxgw-wenkai was installed in the returned status, which the page has kept, so it is not
    // requested twice.
    expect(fonts.requests[2].ids).toEqual(["literata"]);
  });
});
