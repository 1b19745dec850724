#!/usr/bin/env node
// A merge that was committed half-resolved ships its markers: an image that no longer parses, a
// module that no longer loads. Only a whole block counts (start, middle and end markers in that
// order), since copied texts such as changelogs may quote a lone marker line.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const START = /^<{7}(?: |$)/;
const BASE = /^\|{7}(?: |$)/;
const MIDDLE = /^={7}$/;
const END = /^>{7}(?: |$)/;

/** The 1-based lines where a whole conflict block starts in a text. */
export function conflictBlocks(text) {
  const found = [];
  let open = null;
  let middle = false;
  const lines = text.split(/\r?\n/);
  lines.forEach((line, i) => {
    if (START.test(line)) {
      open = i + 1;
      middle = false;
    } else if (open !== null && !middle && BASE.test(line)) {
      // The common ancestor of a three-way conflict sits between start and middle.
    } else if (open !== null && MIDDLE.test(line)) middle = true;
    else if (open !== null && middle && END.test(line)) {
      found.push(open);
      open = null;
      middle = false;
    }
  });
  return found;
}

/** Every tracked file of a checkout holding a conflict block, as "path:line". */
export function conflictsIn(root = ROOT) {
  const files = execFileSync("git", ["ls-files", "-z"], { cwd: root, encoding: "utf8", maxBuffer: 64 << 20 })
    .split("\0")
    .filter(Boolean);
  // A file in the middle of a merge is listed once per side.
  const unique = [...new Set(files)];
  const found = [];
  for (const file of unique) {
    let bytes;
    try {
      bytes = readFileSync(join(root, file));
    } catch {
      continue; // Deleted in the working tree but not yet from the index.
    }
    if (bytes.includes(0)) continue;
    for (const line of conflictBlocks(bytes.toString("utf8"))) found.push(`${file}:${line}`);
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = conflictsIn();
  if (found.length) {
    console.error("Merge conflict markers committed:\n" + found.join("\n"));
    process.exit(1);
  }
  console.log("no conflict markers");
}
