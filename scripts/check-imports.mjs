#!/usr/bin/env node
// Keeps the house's rooms importing one way: shared code runs on both sides, the bridge is the
// contract both sides import and imports neither, the pages never reach the main process, the
// host reaches the features only from its composition root, the handler framework knows no
// feature, only the host's adapters touch the desktop shell, the platform's sandboxes stand
// below the shell, and the pages' foundation stands below the features built on it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, relative, resolve, dirname, sep } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const SKIP = new Set(["node_modules", "dist", ".git", "test-results"]);
const NODE_BUILTINS = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
// The shell stand-in; only the host's adapters and the platform itself may import it.
const SHELL_PACKAGE = "@wrenly/desktop-shell";
export const TOP_DIRS = ["shared", "main", "renderer", "bridge", "platform", "extension-runner"];

/**
 * The host's files that adapt the desktop shell to the app; a product file elsewhere that imports
 * the shell is refused. The composition root (main/host/startup/) hands the shell to the others.
 */
export const SHELL_ADAPTERS = [
  "main/host/app-reset/app-reset-constants.ts",
  "main/host/deep-links/desktop-shell-adapter.ts",
  "main/host/deep-links/testing/instance-driver.ts",
  "main/host/ipc/bridge-adapter.ts",
  "main/host/pdf/chromium-pdf-pages.ts",
  "main/host/shell/host-shell.ts",
  "main/host/startup/",
  "main/host/window/main-window.ts",
  "main/host/window/window-colors.ts",
  "main/host/window/window-handlers.ts",
];

/**
 * Each rule: files under `from` (but not under `except`) may not import files under `forbid`,
 * or, with `only`, may import no file of the project outside `only`. `tests: false` leaves test
 * files out, for rules about product code that a test may cross to set up a real neighbour.
 */
export const RULES = [
  {
    name: "shared code imports only shared code",
    from: ["shared/"],
    forbid: ["main/", "renderer/", "platform/", "bridge/"],
  },
  {
    name: "the bridge imports nothing of the main process, the pages or the platform",
    from: ["bridge/"],
    forbid: ["main/", "renderer/", "platform/"],
  },
  { name: "pages import the main process", from: ["renderer/"], forbid: ["main/"] },
  {
    name: "the host imports the spaces or the extensions outside its composition root",
    from: ["main/host/"],
    except: ["main/host/startup/"],
    forbid: ["main/spaces/", "main/extensions/"],
    tests: false,
  },
  {
    name: "the handler framework imports a feature",
    from: ["main/host/ipc/"],
    only: ["main/host/ipc/", "main/host/logger.ts", "bridge/", "shared/", "platform/desktop-shell/"],
    tests: false,
  },
  {
    name: "the extensions import the schemes",
    from: ["main/extensions/"],
    forbid: ["main/host/schemes/"],
  },
  {
    // The shell picks a sandbox package; a sandbox that imported the shell would close a loop.
    // Their tests drive a sandbox through the real shell.
    name: "the sandbox packages import nothing of platform/shell",
    from: [
      "platform/sandbox-linux/",
      "platform/sandbox-macos/",
      "platform/sandbox-windows-mxc/",
      "platform/sandbox-contract/",
    ],
    forbid: ["platform/shell/"],
    tests: false,
  },
  {
    name: "renderer/foundation imports nothing of renderer/workspace, renderer/editor or renderer/chat",
    from: ["renderer/foundation/"],
    forbid: ["renderer/workspace/", "renderer/editor/", "renderer/chat/"],
  },
];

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

const posix = (path) => path.split(sep).join("/");
const under = (path, prefixes) => prefixes.some((prefix) => path === prefix || path.startsWith(prefix));

function packageNameOf(spec) {
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** The workspace packages of a tree: each package's name and its folder ("platform/shell/"). */
export function workspacePackages(root = ROOT) {
  const packages = new Map();
  let dirs = [];
  try {
    dirs = readdirSync(join(root, "platform"));
  } catch {
    return packages;
  }
  for (const dir of dirs) {
    try {
      const { name } = JSON.parse(readFileSync(join(root, "platform", dir, "package.json"), "utf8"));
      if (typeof name === "string") packages.set(name, `platform/${dir}/`);
    } catch {
      // Not a package folder.
    }
  }
  return packages;
}

/**
 * The project path an import names ("main/spaces/x" for "../spaces/x"; a workspace package's
 * folder for its name), or null for any other package.
 */
function targetOf(root, file, spec, packages) {
  if (spec.startsWith(".")) return posix(relative(root, resolve(dirname(file), spec)));
  return packages.get(packageNameOf(spec)) ?? null;
}

/** An import's target matches a prefix with or without its extension ("main/host/logger" for "main/host/logger.ts"). */
function targetUnder(target, prefixes) {
  return prefixes.some((prefix) => {
    const bare = prefix.replace(/\.(ts|tsx|mts|mjs|js)$/, "");
    return target === bare || target === prefix || target.startsWith(prefix.endsWith("/") ? prefix : `${prefix}/`);
  });
}

export function violations(file, text, root = ROOT, packages = workspacePackages(root)) {
  const rel = posix(relative(root, file));
  const isTest = /\.(test|browser|test-d)\.tsx?$/.test(rel);
  const found = [];
  for (const spec of importsOf(text)) {
    const target = targetOf(root, file, spec, packages);
    if (rel.startsWith("shared/document/") && !isTest && NODE_BUILTINS.has(spec))
      found.push(`${rel}: the codec must not use Node (${spec})`);
    if (rel.startsWith("shared/chat/") && !isTest && NODE_BUILTINS.has(spec))
      found.push(`${rel}: the chat conversion must not use Node (${spec})`);
    for (const rule of RULES) {
      if (!under(rel, rule.from) || under(rel, rule.except ?? [])) continue;
      if (rule.tests === false && isTest) continue;
      if (target === null || target.startsWith("..")) continue;
      const broken = rule.only
        ? TOP_DIRS.some((dir) => target.startsWith(`${dir}/`)) && !targetUnder(target, rule.only)
        : targetUnder(target, rule.forbid);
      if (broken) found.push(`${rel}: ${rule.name} (${spec})`);
    }
    // One ProseMirror for the whole editor: the copy the editor framework bundles.
    if (/^prosemirror-/.test(spec)) found.push(`${rel}: ProseMirror is imported through @tiptap/pm (${spec})`);
    const shell = spec === SHELL_PACKAGE || spec.startsWith(`${SHELL_PACKAGE}/`);
    const shellByPath = target !== null && target.startsWith("platform/") && spec.includes("desktop-shell");
    if ((shell || shellByPath) && !rel.startsWith("platform/")) {
      const allowed = under(rel, SHELL_ADAPTERS) || rel.startsWith("test/") || rel.startsWith("scripts/") || isTest;
      if (!allowed) found.push(`${rel}: only the host's adapters touch the desktop shell (${spec})`);
    }
  }
  return found;
}

/** Every violation in a tree laid out like the project's. */
export function checkTree(root = ROOT) {
  const all = [];
  const packages = workspacePackages(root);
  for (const dir of TOP_DIRS) {
    const abs = join(root, dir);
    try {
      statSync(abs);
    } catch {
      continue;
    }
    for (const file of walk(abs)) all.push(...violations(file, readFileSync(file, "utf8"), root, packages));
  }
  return all;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const all = checkTree();
  if (all.length) {
    console.error("Import boundary violations:\n" + all.join("\n"));
    process.exit(1);
  }
  console.log("import boundaries ok");
}
