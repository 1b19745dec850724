#!/usr/bin/env node
// Keeps the layers honest: shared code runs on both sides, the pages never reach the
// main process, and only platform adapters touch the desktop shell.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, relative, resolve, dirname, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const SKIP = new Set(["node_modules", "dist", ".git", "test-results"]);
const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
// The shell stand-in; only the host's adapters and the platform itself may import it.
const SHELL_PACKAGE = "@wrenly/desktop-shell";

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (SOURCE.test(name)) yield path;
  }
}

const IMPORT_RE =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\s)import\s*['"]([^'"]+)['"]/gm;

export function importsOf(text) {
  const out = [];
  for (const m of text.matchAll(IMPORT_RE)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

function topDir(file) {
  return relative(root, file).split(sep)[0];
}

function targetOf(file, spec) {
  if (spec.startsWith(".")) return relative(root, resolve(dirname(file), spec)).split(sep)[0];
  return null;
}

export function violations(file, text) {
  const rel = relative(root, file).split(sep).join("/");
  const from = topDir(file);
  const isTest = /\.(test|browser)\.tsx?$/.test(rel);
  const found = [];
  for (const spec of importsOf(text)) {
    const to = targetOf(file, spec);
    if (from === "shared") {
      if (to && ["main", "renderer", "platform", "bridge"].includes(to))
        found.push(`${rel}: shared code imports ${spec}`);
      if (!isTest && /^shared\/(document|chat)\//.test(rel) && NODE_BUILTINS.has(spec))
        found.push(`${rel}: code shared with the pages must not use Node (${spec})`);
    }
    if (from === "renderer" && to === "main") found.push(`${rel}: pages import the main process (${spec})`);
    if (
      spec === SHELL_PACKAGE ||
      spec.startsWith(`${SHELL_PACKAGE}/`) ||
      (to === "platform" && spec.includes("desktop-shell"))
    ) {
      const allowed =
        rel.startsWith("main/host/") ||
        rel.startsWith("platform/") ||
        rel.startsWith("test/") ||
        rel.startsWith("scripts/") ||
        isTest;
      if (!allowed) found.push(`${rel}: only the host's adapters touch the desktop shell (${spec})`);
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = [];
  for (const dir of ["shared", "main", "renderer", "bridge", "platform", "extension-runner"]) {
    const abs = join(root, dir);
    try {
      statSync(abs);
    } catch {
      continue;
    }
    for (const file of walk(abs)) all.push(...violations(file, readFileSync(file, "utf8")));
  }
  if (all.length) {
    console.error("Import boundary violations:\n" + all.join("\n"));
    process.exit(1);
  }
  console.log("import boundaries ok");
}
