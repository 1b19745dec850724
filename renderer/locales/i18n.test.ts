/*
 * Checks text lookup, the switching of the interface language and the page's lang attribute, using
 * two kinds of i18n instance. Lookup and attribute cases build a private instance over a small
 * bundle, so their switches stay apart from the shared `i18n`. The settings cases drive the shared
 * `i18n` and the settings store through a fake bridge: the stored configuration is read first,
 * later broadcasts update the store, and the store's language becomes the one shown. Both outlive
 * a single test, so those cases begin by resetting them. The last case pins the shape of the real
 * catalogues.
 */
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { DEFAULT_APP_CONFIG } from "../../bridge/app-config";
import {
  configBridgeFromApi,
  initSettings,
  useSettingsStore,
  type ConfigBridge,
} from "../foundation/settings-store";
import { createTextLookup, followLanguageOnDocument, i18n, lang, setLang, useTranslation } from "./i18n";
import { resources, type ResourceBundle } from "./resources";

// React expects this flag wherever `act` is used; without it, the hook tests below would log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The gaps are deliberate: Chinese lacks `onlyEnglish`, `hello` and `fileSize`, and its `blank` is
 * empty, so those lookups have to reach English. Plurals come in two spellings, `_plural` and
 * `_other`, and both must work. Filling a gap or unifying the suffixes would make cases below pass
 * without testing anything.
 */
const bundle: ResourceBundle = {
  zh: {
    common: { save: "保存", repository: { matchCount: "{{count}} 个匹配", matchCount_plural: "{{count}} 个匹配" } },
    settings: { account: { accountCount: "{{count}} 个账户" }, blank: "" },
    note: { newNote: "新建笔记" },
  },
  en: {
    common: {
      save: "Save",
      onlyEnglish: "Only English",
      hello: "Hello {{name}}",
      repository: { matchCount: "{{count}} match", matchCount_plural: "{{count}} matches" },
      fileSize: { units: ["B", "KB", "MB", "GB"] },
    },
    settings: {
      account: { accountCount: "{{count}} account", accountCount_other: "{{count}} accounts" },
      blank: "Blank in Chinese",
    },
    note: { newNote: "New note" },
  },
};

/**
 * Each call gets its own instance and its own warning list, so a warning counted in one case
 * cannot come from another.
 */
function lookup(language: string) {
  const warnings: string[] = [];
  const instance = createTextLookup({ resources: bundle, language, warn: (m) => warnings.push(m) });
  // The cast drops the typing of keys, which lets the tables pass plain strings, including keys
  // that do not exist.
  const t = (key: string, options?: unknown) => (instance.t as (k: string, o?: unknown) => unknown)(key, options);
  return { instance, t, warnings };
}

describe("key lookup", () => {
  // Columns are language, key, options and expected text. A key without a prefix is read from
  // `common`. An empty text counts as absent, so `settings:blank` in Chinese gives the English
  // one. Markup in a value comes through unescaped. With count 2, Chinese `accountCount` has no
  // plural form and must use its own base text, "2 个账户", before English "2 accounts" is
  // considered. Falling back to English is not a missing key, hence no warning.
  it.each([
    ["en", "common:save", undefined, "Save"],
    ["zh", "common:save", undefined, "保存"],
    ["zh", "save", undefined, "保存"],
    ["zh", "note:newNote", undefined, "新建笔记"],
    ["zh", "common:onlyEnglish", undefined, "Only English"],
    ["zh", "settings:blank", undefined, "Blank in Chinese"],
    ["en", "common:hello", { name: `<b>"Tom" & 'Jerry'</b>` }, `Hello <b>"Tom" & 'Jerry'</b>`],
    ["en", "repository.matchCount", { count: 1 }, "1 match"],
    ["en", "repository.matchCount", { count: 3 }, "3 matches"],
    ["en", "repository.matchCount", { count: 0 }, "0 matches"],
    ["zh", "repository.matchCount", { count: 3 }, "3 个匹配"],
    ["en", "settings:account.accountCount", { count: 1 }, "1 account"],
    ["en", "settings:account.accountCount", { count: 2 }, "2 accounts"],
    ["zh", "settings:account.accountCount", { count: 2 }, "2 个账户"],
    ["fr", "common:save", undefined, "Save"],
  ])("%s %s %j gives %j without a warning", (language, key, options, expected) => {
    const { t, warnings } = lookup(language);
    expect(t(key, options)).toBe(expected);
    expect(warnings).toEqual([]);
  });

  it("answers a list and a group whole", () => {
    // The list exists in English alone, so fallback has to work for arrays too, while the group is
    // found in Chinese and comes back as an object.
    const { t } = lookup("zh");
    expect(t("common:fileSize.units")).toEqual(["B", "KB", "MB", "GB"]);
    expect(t("common:repository")).toEqual(bundle.zh.common!.repository);
  });

  // The warning names the key without its namespace. A string given as second argument is the
  // default text: it replaces the key on screen but does not silence the warning.
  it.each([
    ["zh", "chat:thread.moreActions", undefined, "thread.moreActions", "Missing translation key: thread.moreActions for language: zh"],
    ["en", "common:nowhere", undefined, "nowhere", "Missing translation key: nowhere for language: en"],
    ["en", "common:nowhere", "Fallback text", "Fallback text", "Missing translation key: nowhere for language: en"],
  ])("a missing key %s %s shows %j and warns once", (language, key, defaultText, shown, warning) => {
    const { t, warnings } = lookup(language);
    expect(t(key, defaultText)).toBe(shown);
    expect(warnings).toEqual([warning]);
  });

  it("a language without catalogs resolves to English", () => {
    const { instance } = lookup("fr");
    // `language` keeps the tag that was asked for; `resolvedLanguage` names the catalogue the
    // texts really come from.
    expect(instance.language).toBe("fr");
    expect(instance.resolvedLanguage).toBe("en");
  });
});

/** The main process's side of the configuration, behind the fake `api`. */
function fakeConfigBridge(stored: Record<string, unknown>) {
  const fake = createFakeBridge();
  let config = structuredClone(stored);
  let failing = false;
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` is already the real resolver when the bridge
  // is returned. Until it is called, `getAll` stays pending, which lets a test look at the page
  // before the configuration arrives.
  const answered = new Promise<void>((resolve) => (release = resolve));
  const broadcast = () => fake.emit("app:config:changed", config);
  fake.handle(bridgeChannels.app.config.getAll, async () => {
    await answered;
    return config;
  });
  fake.handle(bridgeChannels.app.config.update, ({ key, partial }: { key: string; partial: Record<string, unknown> }) => {
    // Throwing before `config` is replaced keeps the stored value and sends nothing; a later
    // `broadcast` then carries the old configuration.
    if (failing) throw new Error("disk full");
    // Merges one section and leaves the others alone: `{ language: "zh" }` for `ui` changes the
    // language and keeps the section's other fields. A section not stored yet spreads as empty.
    config = { ...config, [key]: { ...(config[key] as object), ...partial } };
    // Queued so that listeners hear of the change after the handler has returned.
    queueMicrotask(broadcast);
  });
  return Object.assign(configBridgeFromApi(fake.api), {
    broadcast,
    release: () => release(),
    failWrites: () => void (failing = true),
    writes: () => fake.requests.filter((r) => r.channel === "app:config:update").map((r) => r.args),
  });
}

describe("language from the settings", () => {
  let changes: string[];
  const record = (language: string) => changes.push(language);
  let stop: (() => void) | null = null;

  beforeEach(async () => {
    useSettingsStore.getState().setSettings(DEFAULT_APP_CONFIG);
    // Runs after the store reset, so English wins whatever language the defaults carry; recording
    // starts afterwards, which keeps these setup switches out of `changes`.
    await i18n.changeLanguage("en");
    changes = [];
    i18n.on("languageChanged", record);
  });
  afterEach(() => {
    i18n.off("languageChanged", record);
    stop?.();
    stop = null;
  });

  it("shows English until the stored configuration arrives, then its language", async () => {
    const bridge = fakeConfigBridge({ ui: { language: "zh" } });
    // Not awaited here: the first read is still held back, and awaiting it before `release` would
    // hang.
    const started = initSettings(bridge);
    expect(lang("common:save")).toBe("Save");
    bridge.release();
    stop = await started;
    expect(lang("common:save")).toBe("保存");
    // The stored `ui` holds just a language, so the theme shows that defaults survive the merge.
    expect(useSettingsStore.getState().ui.theme).toBe("wrenly");
  });

  it("setLang switches at once and the broadcast that follows causes no second switch", async () => {
    const bridge = fakeConfigBridge({ ui: { language: "en" } });
    bridge.release();
    stop = await initSettings(bridge);
    setLang("zh");
    expect(lang("common:save")).toBe("保存");
    expect(bridge.writes()).toEqual([[{ key: "ui", partial: { language: "zh" } }]]);
    // Waiting for the store to hold the new language gives the broadcast time to land, so a second
    // switch would show up in `changes`.
    await vi.waitFor(() => expect(useSettingsStore.getState().ui.language).toBe("zh"));
    expect(changes).toEqual(["zh"]);
  });

  it("after a failed write the next settings change brings the stored language back", async () => {
    const bridge = fakeConfigBridge({ ui: { language: "en" } });
    bridge.release();
    stop = await initSettings(bridge);
    bridge.failWrites();
    setLang("zh");
    await Promise.resolve();
    expect(lang("common:save")).toBe("保存");
    bridge.broadcast();
    // No await follows the broadcast, so store and language must both change synchronously.
    expect(lang("common:save")).toBe("Save");
  });

  it("an empty language leaves the current one", async () => {
    await i18n.changeLanguage("zh");
    useSettingsStore.getState().setSettings({ ui: { language: "" } });
    expect(i18n.language).toBe("zh");
  });

  it.each([5, { code: "en" }, ["en"], true])("a language %j that is no text leaves the current one", async (language) => {
    await i18n.changeLanguage("zh");
    const failures = vi.fn();
    // A language switch could fail in a promise nobody awaits, which `not.toThrow` cannot see. The
    // zero timeout below lets such a rejection be reported before the listener is removed.
    process.on("unhandledRejection", failures);
    try {
      expect(() => useSettingsStore.getState().setSettings({ ui: { language } })).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      process.off("unhandledRejection", failures);
    }
    expect(failures).not.toHaveBeenCalled();
    expect(i18n.language).toBe("zh");
    expect(lang("common:save")).toBe("保存");
  });

  it("a failed first read keeps the defaults and follows no broadcast", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const listeners: unknown[] = [];
    const bridge: ConfigBridge = {
      getAll: () => Promise.reject(new Error("no database")),
      update: async () => undefined,
      onChanged: (listener) => (listeners.push(listener), () => {}),
    };
    expect(await initSettings(bridge)).toBeNull();
    // An empty list proves that nothing subscribed after the failed read; the null result means
    // there is nothing to stop.
    expect(listeners).toEqual([]);
    expect(error).toHaveBeenCalledWith("初始化设置失败:", expect.any(Error));
    expect(i18n.language).toBe("en");
    error.mockRestore();
  });

  it("a text looked up once keeps its language; the hook renders anew", async () => {
    const kept = lang("common:save");
    const seen: string[] = [];
    function Probe({ ns }: { ns?: "note" }) {
      const { t, language, resolvedLanguage } = useTranslation(ns);
      const text = ns ? t("newNote") : t("common:save");
      // Records every render, and the checks read the last entry, so additional renders do no
      // harm.
      seen.push(`${text}|${language}|${resolvedLanguage}`);
      return createElement("span", null, text);
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(createElement(Probe)));
    expect(host.textContent).toBe("Save");
    await act(async () => void (await i18n.changeLanguage("zh")));
    expect(host.textContent).toBe("保存");
    expect(kept).toBe("Save");
    expect(seen.at(-1)).toBe("保存|zh|zh");
    await act(async () => void (await i18n.changeLanguage("fr")));
    expect(seen.at(-1)).toBe("Save|fr|en");
    act(() => root.unmount());
  });
  it("a hook bound to the notes namespace takes bare keys from it", async () => {
    // The two flags ask for a deep merge that overwrites existing keys, so the namespace keeps its
    // other texts while `newNote` gets a known value.
    i18n.addResourceBundle("en", "note", { newNote: "New note" }, true, true);
    i18n.addResourceBundle("zh", "note", { newNote: "新建笔记" }, true, true);
    function Notes() {
      const { t } = useTranslation("note");
      return createElement("span", null, `${t("newNote")}|${t("common:save")}`);
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(createElement(Notes)));
    expect(host.textContent).toBe("New note|Save");
    await act(async () => void (await i18n.changeLanguage("zh")));
    expect(host.textContent).toBe("新建笔记|保存");
    act(() => root.unmount());
  });
});

describe("the page's language attribute", () => {
  it("names the language the texts show in, from the start and after every switch", async () => {
    const { instance } = lookup("zh");
    const root = document.createElement("html");
    const stop = followLanguageOnDocument(root, instance);
    expect(root.lang).toBe("zh");
    await instance.changeLanguage("en");
    expect(root.lang).toBe("en");
    await instance.changeLanguage("zh");
    expect(root.lang).toBe("zh");
    // No catalogs for it: the texts are English, and so is the page.
    await instance.changeLanguage("fr");
    expect(root.lang).toBe("en");
    stop();
    await instance.changeLanguage("zh");
    // Still "en" from the French step: once stopped, the switch to Chinese no longer reaches the
    // element.
    expect(root.lang).toBe("en");
  });
});

describe("the page bundle", () => {
  it("holds the six namespaces for both languages, Chinese first", () => {
    // Array comparison is order-sensitive, so a new namespace must be added at the same place in
    // both languages and in the `ns` option.
    expect(Object.keys(resources)).toEqual(["zh", "en"]);
    for (const catalogs of Object.values(resources)) {
      expect(Object.keys(catalogs)).toEqual(["common", "editor", "chat", "settings", "hero", "note"]);
    }
    expect(i18n.options.ns).toEqual(["common", "editor", "chat", "settings", "hero", "note"]);
    expect(i18n.options.defaultNS).toBe("common");
  });
});
