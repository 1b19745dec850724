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

describe("common texts", () => {
  const en = createTextLookup({ language: "en", warn: (m) => expect.fail(m) });
  const zh = createTextLookup({ language: "zh", warn: (m) => expect.fail(m) });
  const t = (lookup: typeof en, key: string, options?: unknown) =>
    (lookup.t as (k: string, o?: unknown) => unknown)(key, options);

  it("names every entry once, with the size units as the only list", () => {
    const all = leaves(resources.en.common ?? {});
    expect(all).toHaveLength(366);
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
