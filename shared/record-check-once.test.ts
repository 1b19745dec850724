/**
 * The app tells a record from other values in one place, `isRecord` of shared/errors.ts: copies
 * drifted apart before (some let lists pass, some not). The platform stand-ins may not import
 * shared code and keep their own.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const DIRS = ["main", "renderer", "shared", "bridge", "extension-runner", "test", "scripts"];
const HOME = "shared/errors.ts";
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;

// A helper named as a record check, or a predicate of any name that is nothing but one.
const NAMED = /(?:\bfunction\s+|\b(?:const|let|var)\s+)(is[A-Z]?\w*(?:Record|Object|Obj))\b\s*[=(<:]/g;
const BUILT =
  /(?:\bfunction\s+(\w+)\s*|\b(?:const|let|var)\s+(\w+)\s*=\s*)\(\s*(\w+)\s*:\s*unknown\s*\)\s*:\s*\3\s+is\s+[^{;]*?(?:=>|\{)\s*(?:return\s+)?typeof\s+\3\s*===\s*["']object["']\s*&&\s*\3\s*!==\s*null(?:\s*&&\s*!Array\.isArray\(\3\))?\s*(?:[;}]|$)/gm;

/** The names of the record checks a source text defines. */
export function recordChecksIn(text: string): string[] {
  const names = [...text.matchAll(NAMED)].map((m) => m[1]);
  for (const m of text.matchAll(BUILT)) names.push(m[1] ?? m[2]);
  return [...new Set(names)];
}

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (name === "node_modules" || name === "dist" || name.startsWith(".")) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (SOURCE.test(name)) yield path;
  }
}

describe("record checks", () => {
  it.each([
    ["const isObject = (value: unknown): value is Obj => typeof value === 'object' && value !== null;", ["isObject"]],
    ["export function isRecord(value: unknown): value is Record<string, unknown> {", ["isRecord"]],
    ["const isPlainObject = (v: unknown): v is Obj => isObject(v) && !Array.isArray(v);", ["isPlainObject"]],
    ["function isPlainRecord(value: unknown): value is Fields {", ["isPlainRecord"]],
    [
      'const looksLikeMap = (input: unknown): input is Json =>\n  typeof input === "object" && input !== null;',
      ["looksLikeMap"],
    ],
    [
      'function holds(input: unknown): input is Json {\n  return typeof input === "object" && input !== null && !Array.isArray(input);\n}',
      ["holds"],
    ],
    // uses and look-alikes are no definitions
    ["if (isRecord(value)) return value;", []],
    ['import { isRecord } from "../shared/errors";', []],
    ["const isObjectUrl = (value: string) => value.startsWith('blob:');", []],
    ['const isText = (value: unknown): value is string => typeof value === "string";', []],
    [
      'const splits = (value: unknown): value is object =>\n  typeof value === "object" && value !== null && large.has(value);',
      [],
    ],
  ])("%j defines %j", (text, names) => {
    expect(recordChecksIn(text)).toEqual(names);
  });

  it("are defined only in shared/errors.ts", () => {
    const found: string[] = [];
    for (const dir of DIRS) {
      for (const path of sources(join(ROOT, dir))) {
        const rel = relative(ROOT, path).split("\\").join("/");
        if (rel === HOME || rel === "shared/record-check-once.test.ts") continue;
        for (const name of recordChecksIn(readFileSync(path, "utf8"))) found.push(`${rel}: ${name}`);
      }
    }
    expect(found).toEqual([]);
    expect(recordChecksIn(readFileSync(join(ROOT, HOME), "utf8"))).toEqual(["isRecord"]);
  });
});
