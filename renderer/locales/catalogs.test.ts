import { describe, expect, it } from "vitest";
import { createTextLookup } from "./i18n";
import { NAMESPACES, resources, type Catalog } from "./resources";

type Leaf = [path: string, value: string | string[]];

function leaves(catalog: Catalog, prefix = ""): Leaf[] {
  return Object.entries(catalog).flatMap(([name, entry]): Leaf[] =>
    typeof entry === "string" || Array.isArray(entry) ? [[prefix + name, entry]] : leaves(entry, `${prefix}${name}.`),
  );
}

const placeholders = (value: string | string[]) =>
  [...[value].flat().join(" ").matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]).sort();

describe.each(NAMESPACES)("the %s catalogs", (namespace) => {
  const en = leaves(resources.en[namespace] ?? {});
  const zh = leaves(resources.zh[namespace] ?? {});

  it("hold the same keys in the same order in both languages", () => {
    expect(zh.map(([path]) => path)).toEqual(en.map(([path]) => path));
  });

  it("hold no empty text", () => {
    const empty = [...en, ...zh].filter(([, value]) => [value].flat().some((text) => text.trim() === ""));
    expect(empty).toEqual([]);
  });

  it("give each key the same placeholders in both languages", () => {
    const zhByPath = new Map(zh);
    const differing = en.filter(([path, value]) => {
      const other = zhByPath.get(path);
      return other !== undefined && placeholders(value).join() !== placeholders(other).join();
    });
    expect(differing).toEqual([]);
  });
});

const en = createTextLookup({ language: "en", warn: (m) => expect.fail(m) });
const zh = createTextLookup({ language: "zh", warn: (m) => expect.fail(m) });
const t = (lookup: typeof en, key: string, options?: unknown) =>
  (lookup.t as (k: string, o?: unknown) => unknown)(key, options);

describe("common texts", () => {
  it("names every entry once, with the size units as the only list", () => {
    const all = leaves(resources.en.common ?? {});
    expect(all).toHaveLength(371);
    expect(all.filter(([, value]) => Array.isArray(value))).toEqual([["fileSize.units", ["B", "KB", "MB", "GB"]]]);
    expect(t(zh, "common:fileSize.units")).toEqual(["B", "KB", "MB", "GB"]);
  });

  it.each([
    ["sidebar.searchInSpace", { name: t(en, "common:repository.workspace") }, "Search in Space"],
    ["sidebar.searchInSpace", { name: t(zh, "common:repository.workspace") }, "在 Workspace当中搜索"],
    ["extension.unsupportedContent", { required: "-", current: "1.2.3" }, "This extension requires Wrenly -; the current version is v1.2.3."],
    ["extension.installConfirmTitle", { name: `<My "Ext">` }, `Install <My "Ext">?`],
    ["repository.matchCount", { count: 1 }, "1 match"],
    ["repository.matchCount", { count: 2 }, "2 matches"],
  ])("%s with %j reads %j", (key, options, expected) => {
    const lookup = /[\u4e00-\u9fff]/.test(expected) ? zh : en;
    expect(t(lookup, `common:${key}`, options)).toBe(expected);
  });

  it("calls the trash the archive in both languages", () => {
    for (const lookup of [en, zh]) expect(t(lookup, "common:repository.trash")).toBe(t(lookup, "common:repository.archive"));
    expect(t(zh, "common:repository.trash")).toBe("归档中心");
  });

  it("lists nine themes, the product theme first", () => {
    const ids = ["wrenly", "dim", "forest", "graph", "haze", "mono", "ocean", "sunset", "vercel"];
    expect(Object.keys(resources.zh.common?.themes ?? {})).toEqual(ids);
    expect(ids.slice(0, 2).map((id) => t(zh, `common:themes.${id}`))).toEqual(["Wrenly", "微光"]);
  });
});

describe("editor and note texts", () => {
  it("hold 183 editor keys and the document view's 9, of at most three segments, and 16 flat note keys", () => {
    const editor = leaves(resources.en.editor ?? {});
    expect(editor.filter(([path]) => !path.startsWith("documentView."))).toHaveLength(183);
    expect(editor.filter(([path]) => path.startsWith("documentView."))).toHaveLength(9);
    expect(editor.filter(([path]) => path.split(".").length > 3)).toEqual([]);
    const note = leaves(resources.en.note ?? {});
    expect(note.map(([path]) => path)).toEqual(Object.keys(resources.en.note ?? {}));
    expect(note).toHaveLength(16);
  });

  it.each([
    ["editor:slashMenu.note", "zh", {}, "提示 Note"],
    ["editor:admonition.note", "zh", {}, "提示"],
    ["editor:selectionActions.quote", "zh", {}, "引用到对话"],
    ["editor:contextMenu.quote", "zh", {}, "引用到 Chat"],
    ["editor:slashMenu.tableDesc", "en", {}, "Insert 3×3 table"],
    ["editor:time.cron.outOfRange", "zh", { field: "分钟", min: 0, max: 59 }, "分钟应在 0-59 之间"],
    ["editor:time.cron.dailyAt", "en", { time: "08:30" }, "Daily at 08:30"],
    ["note:deleteConfirm", "en", { title: "Untitled note" }, "Delete “Untitled note”? This action cannot be undone."],
    ["note:loading", "zh", {}, "正在加载笔记…"],
    ["editor:documentView.changedOnDisk", "zh", {}, "此文档已在磁盘上被修改，未保存的编辑已另存。"],
    ["settings:slashPlaceholder", "en", {}, "Type / to open command menu..."],
    ["settings:headingPlaceholder.h2", "en", {}, "Heading 2"],
  ])("%s in %s reads %j", (key, language, options, expected) => {
    expect(t(language === "zh" ? zh : en, key, options)).toBe(expected);
  });

  it("keep the texts that are the same in both languages", () => {
    for (const key of ["slashMenu.mathBlock", "slashMenu.mathInline", "slashMenu.time.cron", "time.cron.unconfigured", "slashMenu.category.ai"]) {
      expect(t(zh, `editor:${key}`)).toBe(t(en, `editor:${key}`));
    }
  });
});
