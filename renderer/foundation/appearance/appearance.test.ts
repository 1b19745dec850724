/*
 * Checks how settings that arrive over a fake bridge end up on the document's root element and in
 * the requests sent to the window. A test calls start() to load a configuration through
 * initSettings, may push changes with broadcast(), then reads classes, attributes and CSS
 * variables back from the root. The helpers share the bridge, the colour scheme and the stored
 * configuration as module variables, so start() has to come before broadcast(). The settings store
 * and the document outlive a test, which is why the teardown puts both back.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge, type FakeBridge } from "../../../bridge/fake-api";
import { DEFAULT_APP_CONFIG, type AppConfig } from "../../../bridge/app-config";
import { configBridgeFromApi, initSettings, normalizeSettings, useSettingsStore } from "../settings-store";
import { setWindowColorModeSender } from "./apply";
import { CODE_FONT_MAP, EDITOR_FONT_MAP } from "./fonts";
import {
  normalizeEditorFontSize,
  normalizeEditorFontWeight,
  normalizeEditorLineHeight,
  normalizeUIScale,
} from "./sizes";
import { setColorSchemeQuerySource } from "./system-theme";

class FakeSchemeQuery extends EventTarget {
  constructor(public matches = false) {
    super();
  }
  /**
   * The field is set first because dispatchEvent runs its listeners synchronously, and a plain
   * Event carries no matches of its own for them to read.
   */
  switchTo(dark: boolean) {
    this.matches = dark;
    this.dispatchEvent(new Event("change"));
  }
}

const root = () => document.documentElement;
/**
 * An unset property reads as an empty string, which is how a test recognises a page nothing was
 * written to.
 */
const style = (name: string) => root().style.getPropertyValue(name);
/**
 * A zero timeout fires after the pending promise callbacks, so a rejection that nobody awaited has
 * reached its catch handler by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakeBridge;
let scheme: FakeSchemeQuery;
let stored: Record<string, unknown>;

/**
 * Out-of-range numbers pass through unchanged: a ui_scale of 2 is still 2 in the store and becomes
 * 1.2 on its way to the page.
 */
function uiConfig(ui: Record<string, unknown>) {
  return normalizeSettings({ ui: { ...DEFAULT_APP_CONFIG.ui, ...ui } });
}

/**
 * The handler reads stored at the time of the call, so the variable has to be filled before
 * initSettings asks for the configuration.
 */
async function start(ui: Record<string, unknown> = {}) {
  stored = uiConfig(ui);
  fake.handle(bridgeChannels.app.config.getAll, () => stored);
  await initSettings(configBridgeFromApi(fake.api));
}

/**
 * Changes pile up on the last stored ui section: after a broadcast of mode light, a broadcast of
 * theme sunset carries both.
 */
function broadcast(ui: Record<string, unknown>) {
  stored = uiConfig({ ...(stored.ui as object), ...ui });
  fake.emit("app:config:changed", stored);
}

/**
 * Repeats are kept, so comparing lengths before and after a step shows whether that step sent
 * anything.
 */
const colorModesSent = () => fake.requests.filter((r) => r.channel === "window:setColorMode").map((r) => r.args[0]);
const configWrites = () => fake.requests.filter((r) => r.channel === "app:config:update").map((r) => r.args[0]);

beforeEach(() => {
  fake = createFakeBridge();
  fake.handle(bridgeChannels.app.window.setColorMode, (mode) => ({ mode }));
  fake.handle(bridgeChannels.app.config.update, () => undefined);
  scheme = new FakeSchemeQuery();
  setColorSchemeQuerySource(() => scheme);
});

afterEach(() => {
  // The reset below must not reach a fake window that fails after its console spy is gone.
  setWindowColorModeSender(null);
  // The root is cleaned after this reset, so whatever the reset writes to the page is wiped as
  // well.
  useSettingsStore.getState().setSettings(DEFAULT_APP_CONFIG);
  root().removeAttribute("style");
  root().className = "";
  // The first-load test reads this attribute before it applies a configuration, so the starting
  // value is put back by hand.
  root().setAttribute("data-theme", "wrenly");
  setColorSchemeQuerySource(null);
  vi.restoreAllMocks();
});

describe("clamping of the numeric settings", () => {
  // Values are converted as Number() does and then clamped. That is why null and "" count as 0 and
  // give the minimum (14 and 300), while undefined and "large" become NaN and give the default 16.
  // Infinity also gives the default, 1.7, and not the maximum of 2.1.
  it.each([
    [normalizeEditorFontSize, 30, 22],
    [normalizeEditorFontSize, 10, 14],
    [normalizeEditorFontSize, "18", 18],
    [normalizeEditorFontSize, undefined, 16],
    [normalizeEditorFontSize, null, 14],
    [normalizeEditorFontSize, "large", 16],
    [normalizeEditorFontSize, 15.5, 15.5],
    [normalizeEditorFontWeight, 900, 700],
    [normalizeEditorFontWeight, "", 300],
    [normalizeEditorLineHeight, 3, 2.1],
    [normalizeEditorLineHeight, Infinity, 1.7],
    [normalizeUIScale, 2, 1.2],
    [normalizeUIScale, 0.5, 0.85],
    [normalizeUIScale, "0.9", 0.9],
  ])("%o of %o gives %o", (normalize, value, expected) => {
    expect(normalize(value)).toBe(expected);
  });
});

describe("font stacks", () => {
  // In CSS a quoted "monospace" would name a family of that name instead of the generic one, so
  // the last fallback would be lost.
  it("quotes named families and leaves the generic ones bare", () => {
    expect(EDITOR_FONT_MAP.technical).toBe(
      '"JetBrains Mono", "LXGW WenKai Mono", "Sarasa Mono SC", Menlo, Monaco, monospace',
    );
    expect(CODE_FONT_MAP.sarasa).toBe(
      '"Sarasa Mono SC", "JetBrains Mono", ui-monospace, SFMono-Regular, "SF Mono", Menlo, Consolas, monospace',
    );
  });
});

describe("a configuration merged over the defaults", () => {
  it("keeps every default the record lacks, merges records key by key and replaces lists", () => {
    const merged = normalizeSettings({ ui: { mode: "dark", chat: {} }, toolkits: { core: [] } });
    // Comparing the keys as lists also fixes their order.
    expect(Object.keys(merged)).toEqual(Object.keys(DEFAULT_APP_CONFIG));
    // The empty chat record adds no keys, so the default chat group survives whole.
    expect(merged.ui).toEqual({ ...DEFAULT_APP_CONFIG.ui, mode: "dark" });
    expect(merged.toolkits).toEqual({ ...DEFAULT_APP_CONFIG.toolkits, core: [] });
    // The defaults are one shared object, so a merge that wrote into them would change the result
    // of later calls.
    expect(DEFAULT_APP_CONFIG.ui.mode).toBe("light");
    expect(DEFAULT_APP_CONFIG.toolkits.core).toHaveLength(5);
  });

  it.each([null, "broken", []])("of %j is the default configuration", (received) => {
    expect(normalizeSettings(received)).toEqual(DEFAULT_APP_CONFIG);
  });

  // pick reads the same place from the result and from the defaults, so a case checks just the
  // container it damaged, such as ui.chat for a chat group sent as a list.
  it.each([
    ["a section that is null", { ui: null }, (c: AppConfig) => c.ui],
    ["a section that is text", { ui: "dark" }, (c: AppConfig) => c.ui],
    ["a group that is a list", { ui: { chat: [true] } }, (c: AppConfig) => c.ui.chat],
    ["a list that is a record", { toolkits: { core: { id: "doc" } } }, (c: AppConfig) => c.toolkits.core],
  ])("keeps the default shape for %s", (_name, received, pick) => {
    expect(pick(normalizeSettings(received))).toEqual(pick(DEFAULT_APP_CONFIG));
  });

  it("keeps every default section and group of the same kind for any received value", () => {
    // Flattens a record into path and kind, for example "ui.chat:record" or "toolkits.core:list".
    // Lists are not descended into, and null counts as a leaf although typeof calls it an object.
    const containersOf = (value: unknown, at = ""): string[] =>
      typeof value === "object" && value !== null && !Array.isArray(value)
        ? Object.entries(value).flatMap(([key, entry]) => [
            `${at}${key}:${Array.isArray(entry) ? "list" : typeof entry === "object" && entry ? "record" : "leaf"}`,
            ...(Array.isArray(entry) ? [] : containersOf(entry, `${at}${key}.`)),
          ])
        : [];
    // Leaves are dropped because a received value may replace them with another kind; the
    // containers have to stay.
    const expected = containersOf(DEFAULT_APP_CONFIG).filter((entry) => !entry.endsWith(":leaf"));
    const sections = Object.keys(DEFAULT_APP_CONFIG);
    // Keys come from the real section and group names, since random text would hardly ever hit one
    // and the merge would go untested.
    const received = fc.dictionary(
      fc.constantFrom(...sections, "__proto__"),
      fc.oneof(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom("chat", "core", "text", "external_file_drop"), fc.jsonValue()),
      ),
    );
    // The fixed seed repeats the same 200 inputs in each run, so a failure can be reproduced.
    fc.assert(
      fc.property(received, (config) => {
        const merged = containersOf(normalizeSettings(config));
        for (const entry of expected) expect(merged).toContain(entry);
      }),
      { numRuns: 200, seed: 7 },
    );
  });

  it("stores a received __proto__ key as data and leaves the prototype alone", () => {
    // JSON.parse creates __proto__ as an own key; in an object literal the same text would set the
    // prototype and the case would test nothing.
    const merged = normalizeSettings(JSON.parse('{"ui":{"__proto__":{"injected":true},"mode":"dark"}}'));
    expect(Object.getPrototypeOf(merged.ui)).toBe(Object.prototype);
    expect((merged.ui as unknown as Record<string, unknown>).injected).toBeUndefined();
    expect(merged.ui.mode).toBe("dark");
  });
});

describe("the first load", () => {
  it("leaves the defaults on the page until a configuration arrives", () => {
    expect(root().getAttribute("data-theme")).toBe("wrenly");
    expect(root().classList.contains("dark")).toBe(false);
    expect(style("--ui-scale")).toBe("");
  });

  it("applies scale, fonts and typography, clamped, and sends the window colour mode", async () => {
    await start({
      mode: "dark",
      theme: "ocean",
      ui_scale: 2,
      editor_font: "gothic",
      code_font: "",
      editor_font_size: "18",
      editor_font_weight: 1000,
    });
    expect(root().classList.contains("dark")).toBe(true);
    expect(root().getAttribute("data-theme")).toBe("ocean");
    // The scale of 2 is clamped to 1.2, and the root size follows from the clamped value: 16 × 1.2
    // = 19.2px.
    expect(style("--ui-scale")).toBe("1.2");
    expect(root().style.fontSize).toBe("19.2px");
    // "gothic" names no known stack and the code font is empty, so both fall back to their default
    // stacks.
    expect(style("--editor-font")).toBe(EDITOR_FONT_MAP.native);
    expect(style("--code-font")).toBe(CODE_FONT_MAP.sarasa);
    expect(style("--editor-font-size")).toBe("calc(18px * var(--ui-scale, 1))");
    expect(style("--editor-font-weight")).toBe("700");
    expect(style("--editor-line-height")).toBe("1.7");
    expect(colorModesSent()).toContain("dark");
    // The store keeps the values it received.
    expect(useSettingsStore.getState().ui.ui_scale).toBe(2);
  });

  it("with a failed read logs, keeps the defaults and follows no broadcast", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    fake.handle(bridgeChannels.app.config.getAll, () => {
      throw new Error("database locked");
    });
    expect(await initSettings(configBridgeFromApi(fake.api))).toBeNull();
    expect(error).toHaveBeenCalledWith("初始化设置失败:", expect.any(Error));
    // Without a loaded configuration there is no subscription either, so a later broadcast cannot
    // reach the page.
    expect(fake.listenerCount("app:config:changed")).toBe(0);
    expect(useSettingsStore.getState().ui).toEqual(DEFAULT_APP_CONFIG.ui);
    expect(style("--ui-scale")).toBe("");
  });

  it("logs a failed window colour-mode request and keeps the page's own look", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    fake.handle(bridgeChannels.app.window.setColorMode, () => {
      throw new Error("no window");
    });
    await start({ mode: "dark" });
    // start() does not wait for the window request, so its failure may be logged only after
    // start() has resolved.
    await flush();
    expect(root().classList.contains("dark")).toBe(true);
    expect(error).toHaveBeenCalledWith("同步窗口颜色模式失败:", expect.any(Error));
  });
});

describe("following broadcasts", () => {
  it("applies a scale change to the root size and keeps the editor size as size times scale", async () => {
    await start({ editor_font_size: 20 });
    broadcast({ ui_scale: 0.5 });
    // The scale of 0.5 is clamped to 0.85, which gives 16 × 0.85 = 13.6px. The editor size keeps
    // its own 20px and leaves the multiplication to the style sheet, so a scale change need not
    // rewrite it.
    expect(root().style.fontSize).toBe("13.6px");
    expect(style("--ui-scale")).toBe("0.85");
    expect(style("--editor-font-size")).toBe("calc(20px * var(--ui-scale, 1))");
  });

  it.each([
    [{ editor_font: "classic" }, "--editor-font", EDITOR_FONT_MAP.classic],
    [{ editor_font: "" }, "--editor-font", EDITOR_FONT_MAP.native],
    [{ code_font: "wenkai" }, "--code-font", CODE_FONT_MAP.wenkai],
    [{ code_font: "comic" }, "--code-font", CODE_FONT_MAP.sarasa],
    [{ editor_line_height: 3 }, "--editor-line-height", "2.1"],
    [{ editor_font_weight: "500" }, "--editor-font-weight", "500"],
    [{ editor_font_size: 10 }, "--editor-font-size", "calc(14px * var(--ui-scale, 1))"],
  ])("applies the broadcast %o to %s", async (ui, variable, expected) => {
    // The starting fonts, line height and weight differ from the expected results, so a broadcast
    // that was ignored would fail the case.
    await start({
      editor_font: "literature",
      code_font: "jetbrains",
      editor_line_height: 1.5,
      editor_font_weight: 300,
    });
    broadcast(ui);
    expect(style(variable)).toBe(expected);
  });

  it("changes nothing on the document for a broadcast that leaves the appearance fields alone", async () => {
    await start({ mode: "dark", theme: "forest" });
    // The serialised root includes its class, style and data-theme, so one comparison covers all
    // that the appearance code writes there.
    const before = { attrs: root().outerHTML, sent: colorModesSent().length };
    broadcast({ language: "zh", code_block_wrap: false });
    expect(root().outerHTML).toBe(before.attrs);
    expect(colorModesSent()).toHaveLength(before.sent);
  });

  it.each([
    // The system made the page dark while the stored mode stayed light.
    ["a different mode applies it", "light", false, 1],
    ["the same mode re-applies nothing", "dark", true, 0],
  ])("turning off the system scheme together with %s", async (_name, mode, dark, sends) => {
    // The system has to be dark before start(), so that following it begins with a dark page.
    scheme.matches = true;
    await start({ follow_system_mode: true, mode: "dark" });
    expect(root().classList.contains("dark")).toBe(true);
    // Counted after start(), so the requests of the first load stay out of the difference.
    const sent = colorModesSent().length;
    broadcast({ follow_system_mode: false, mode });
    expect(root().classList.contains("dark")).toBe(dark);
    expect(colorModesSent().length - sent).toBe(sends);
  });
});

describe("hostile broadcasts", () => {
  // Conversion hooks that are not functions make String() and Number() throw.
  const unconvertible = { toString: "x", valueOf: "y" };

  it.each([
    ["ui null", { ui: null }],
    ["unconvertible theme", { ui: { theme: unconvertible } }],
    ["unconvertible scale", { ui: { ui_scale: unconvertible } }],
    ["unconvertible typography", { ui: { editor_font_size: unconvertible, editor_line_height: unconvertible } }],
    ["unconvertible fonts", { ui: { editor_font: unconvertible, code_font: unconvertible } }],
  ])("with %s leave the mirror working and the look at its defaults", async (_name, config) => {
    await start({ mode: "dark" });
    // Emitted directly instead of through broadcast(), so the receiving side gets the damaged
    // record without uiConfig normalising it first.
    expect(() => fake.emit("app:config:changed", config)).not.toThrow();
    expect(root().getAttribute("data-theme")).toBe("wrenly");
    expect(style("--ui-scale")).toBe("1");
    expect(style("--editor-font-size")).toBe("calc(16px * var(--ui-scale, 1))");
    expect(style("--editor-font")).toBe(EDITOR_FONT_MAP.native);
    // The next sound broadcast still applies.
    fake.emit("app:config:changed", uiConfig({ theme: "ocean", mode: "dark" }));
    expect(root().getAttribute("data-theme")).toBe("ocean");
  });

  // NaN is not equal to itself, so a comparison with !== would report a change on each broadcast
  // and apply everything again.
  it("re-applies nothing for a broadcast that repeats NaN values", async () => {
    await start({ mode: NaN, theme: NaN, follow_system_mode: NaN, ui_scale: NaN, editor_font_size: NaN });
    const sent = colorModesSent().length;
    // The spy is placed after start(), whose own writes are expected.
    const setProperty = vi.spyOn(root().style, "setProperty");
    broadcast({ language: "zh" });
    expect(colorModesSent()).toHaveLength(sent);
    expect(setProperty).not.toHaveBeenCalled();
  });

  // Text is written as it is, and anything else falls back to the default theme.
  it.each([
    [{ nested: true }, "wrenly"],
    [7, "wrenly"],
    ["forest", "forest"],
  ])("writes theme %j as data-theme %j", async (theme, attribute) => {
    await start({ theme });
    expect(root().getAttribute("data-theme")).toBe(attribute);
  });

  // The mode is compared with "dark" and not converted to text, so an object whose toString is
  // unusable simply counts as light.
  it.each([
    ["dark", "dark"],
    ["purple", "light"],
    [{ toString: "x" }, "light"],
  ])("sends the window the colour mode the page shows for mode %j", async (mode, sent) => {
    await start({ mode });
    expect(colorModesSent().at(-1)).toBe(sent);
    expect(root().classList.contains("dark")).toBe(sent === "dark");
  });
});

describe("following the system colour scheme", () => {
  it("turns dark with the system, sends the window mode and writes ui.mode", async () => {
    await start({ follow_system_mode: true, mode: "light" });
    expect(root().classList.contains("dark")).toBe(false);
    scheme.switchTo(true);
    expect(root().classList.contains("dark")).toBe(true);
    expect(colorModesSent().at(-1)).toBe("dark");
    // The exact list also shows that start() wrote nothing while the stored mode and the system
    // were both light.
    expect(configWrites()).toEqual([{ key: "ui", partial: { mode: "dark" } }]);
  });

  it("ignores a mode change alone and changes only the theme attribute on a theme change", async () => {
    scheme.matches = true;
    await start({ follow_system_mode: true, mode: "dark", theme: "mono" });
    const sent = colorModesSent().length;
    broadcast({ mode: "light" });
    expect(root().classList.contains("dark")).toBe(true);
    // This broadcast still carries the light mode from the one before, so the page must stay dark
    // through a theme change as well.
    broadcast({ theme: "sunset" });
    expect(root().getAttribute("data-theme")).toBe("sunset");
    expect(root().classList.contains("dark")).toBe(true);
    expect(colorModesSent()).toHaveLength(sent);
  });

  it("stops listening once the mirror no longer follows the system", async () => {
    await start({ follow_system_mode: true });
    broadcast({ follow_system_mode: false });
    // The default mode and the fake system both start light, so a dark page here could come only
    // from a listener that was still attached.
    scheme.switchTo(true);
    expect(root().classList.contains("dark")).toBe(false);
    expect(configWrites()).toEqual([]);
  });
});
