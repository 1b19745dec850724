#!/usr/bin/env node
// Keeps the house's rooms importing one way: shared code runs on both sides, the bridge is the
// contract both sides import and imports neither, the pages never reach the main process nor the
// main process the pages, the platform stand-ins know nothing of the app, only the host's adapters
// touch the desktop shell, each side's rooms stand in floors that import only downward, no module
// imports its own importers at run time, and test support lives under test/.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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
// Folders searched for import cycles besides the product's: tests and benchmarks load product
// modules too, and a loop through a helper of theirs is as real as one in the product.
const SUPPORT_DIRS = ["test", "bench", "scripts"];

/**
 * The host's files that adapt the desktop shell to the app; a product file elsewhere that imports
 * the shell is refused. The composition root hands the shell to the others. Test drivers never
 * stand here: tests and their support may import the shell anyway.
 */
export const SHELL_ADAPTERS = [
  "main/host/app-reset/app-reset-constants.ts",
  "main/host/deep-links/desktop-shell-adapter.ts",
  "main/host/ipc/bridge-adapter.ts",
  "main/host/pdf/chromium-pdf-pages.ts",
  "main/host/shell/host-shell.ts",
  "main/startup/",
  "main/host/window/main-window.ts",
  "main/host/window/window-colors.ts",
  "main/host/window/window-handlers.ts",
];

/**
 * Where the platform stand-ins may reach into the app: the bridge's wire format, which the shell
 * serves, and the stamp of a set-aside file, which it writes. Their tests may also drive the real
 * bridge client against the shell.
 */
export const PLATFORM_SEAMS = ["bridge/wire.ts", "shared/set-aside-stamp.ts"];

/**
 * Each rule: files under `from` (but not under `except`) may not import files under `forbid`
 * (but those under `allow`), or, with `only`, may import no file of the project outside `only`. `tests: false` leaves test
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
  // A test may read the page's own constants to pin the main process's copy of them.
  { name: "the main process imports the pages", from: ["main/"], forbid: ["renderer/"], tests: false },
  {
    name: "the platform imports the app",
    from: ["platform/"],
    forbid: ["main/", "renderer/", "extension-runner/"],
  },
  {
    name: "the platform imports the bridge or shared code outside its seams",
    from: ["platform/"],
    forbid: ["bridge/", "shared/"],
    allow: PLATFORM_SEAMS,
    tests: false,
  },
  {
    name: "the host imports the spaces or the extensions",
    from: ["main/host/"],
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
];

/**
 * The rooms of each side in floors, lowest first. A product file imports only rooms on lower
 * floors or its own room; rooms of a floor marked `apart` do not import each other either (the
 * page's features meet only through a registry or store below them). Files straight under the
 * side's folder (the page's entry) stand on the top floor.
 */
export const FLOORS = {
  main: [
    { rooms: ["host"] },
    { rooms: ["spaces"] },
    { rooms: ["cloud"] },
    { rooms: ["agent", "extensions"], apart: true },
    { rooms: ["startup"] },
  ],
  renderer: [
    { rooms: ["ui", "locales"] },
    { rooms: ["foundation"] },
    // The editor is what chat (notes, quotes) and the workbench build on.
    { rooms: ["editor"] },
    { rooms: ["workspace", "chat", "extensions", "cloud", "settings", "commands"], apart: true },
    { rooms: ["views"] },
    { rooms: [""] },
  ],
};

/** Files of test support: drivers, fixtures and testbeds that only tests load. */
const TEST_SUPPORT = [
  /(^|\/)testing\//,
  /(^|\/)testbed\//,
  /(^|\/)test-[^/]+\.tsx?$/,
  /-test-support\.tsx?$/,
  /-harness\.tsx?$/,
  /-fixtures\.tsx?$/,
];
const isTestFile = (rel) => /\.(test|browser|test-d)\.tsx?$/.test(rel);

/** A product file that is test support (platform packages keep theirs in their own test/). */
export function isTestSupport(rel) {
  if (!TOP_DIRS.some((dir) => rel.startsWith(`${dir}/`)) || isTestFile(rel)) return false;
  if (/^platform\/[^/]+\/test\//.test(rel)) return false;
  return TEST_SUPPORT.some((pattern) => pattern.test(rel));
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (SOURCE.test(name)) yield path;
  }
}

// Comments may quote imports; strings are left alone (a specifier is one).
const stripComments = (text) =>
  text.replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, " ")).replace(/(^|[^:"'`\\])\/\/[^\n]*/g, "$1");

const STATIC_RE =
  /(?:^|[\s;}])(import|export)(\s+type)?\s+((?:(?!\b(?:import|export)\b)[^'";])*?)\s*from\s*['"]([^'"]+)['"]/gm;
const BARE_RE = /(?:^|[\s;}])import\s*['"]([^'"]+)['"]/gm;
const DYNAMIC_RE = /(typeof\s+)?(?<![\w.$])import\s*\(\s*(?:\/\*[^*]*\*\/\s*)?['"]([^'"]+)['"]\s*\)/g;

/**
 * Every import of a source text: its specifier, whether it is erased at run time (`import type`,
 * `export type`, `typeof import(...)`), and whether it is loaded lazily (`import(...)`).
 */
export function importRecords(text) {
  const code = stripComments(text);
  const out = [];
  for (const m of code.matchAll(STATIC_RE)) {
    const clause = m[3];
    // "import x from" where the clause is really the tail of another statement is not an import.
    if (m[1] === "export" && !/^(\*|\{|\*\s+as\s)/.test(clause.trim())) continue;
    out.push({ spec: m[4], typeOnly: Boolean(m[2]), dynamic: false });
  }
  for (const m of code.matchAll(BARE_RE)) out.push({ spec: m[1], typeOnly: false, dynamic: false });
  for (const m of code.matchAll(DYNAMIC_RE)) out.push({ spec: m[2], typeOnly: Boolean(m[1]), dynamic: !m[1] });
  return out;
}

export function importsOf(text) {
  return importRecords(text).map((record) => record.spec);
}

const posix = (path) => path.split(sep).join("/");
const under = (path, prefixes) => prefixes.some((prefix) => path === prefix || path.startsWith(prefix));

function packageNameOf(spec) {
  const parts = spec.split("/");
  return spec.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** The workspace packages of a tree: each package's name, folder ("platform/shell/") and exports. */
export function workspacePackageInfo(root = ROOT) {
  const packages = new Map();
  let dirs = [];
  try {
    dirs = readdirSync(join(root, "platform"));
  } catch {
    return packages;
  }
  for (const dir of dirs) {
    try {
      const manifest = JSON.parse(readFileSync(join(root, "platform", dir, "package.json"), "utf8"));
      if (typeof manifest.name !== "string") continue;
      const exports = typeof manifest.exports === "string" ? { ".": manifest.exports } : (manifest.exports ?? {});
      if (!exports["."] && typeof manifest.main === "string") exports["."] = manifest.main;
      packages.set(manifest.name, { dir: `platform/${dir}/`, exports });
    } catch {
      // Not a package folder.
    }
  }
  return packages;
}

/** The workspace packages of a tree: each package's name and its folder ("platform/shell/"). */
export function workspacePackages(root = ROOT) {
  return new Map([...workspacePackageInfo(root)].map(([name, info]) => [name, info.dir]));
}

const packageDir = (packages, name) => {
  const entry = packages.get(name);
  return typeof entry === "string" ? entry : entry?.dir;
};

/**
 * The project path an import names ("main/spaces/x" for "../spaces/x"; a workspace package's
 * folder for its name), or null for any other package.
 */
function targetOf(root, file, spec, packages) {
  if (spec.startsWith(".")) return posix(relative(root, resolve(dirname(file), spec)));
  return packageDir(packages, packageNameOf(spec)) ?? null;
}

/** An import's target matches a prefix with or without its extension ("main/host/logger" for "main/host/logger.ts"). */
function targetUnder(target, prefixes) {
  return prefixes.some((prefix) => {
    const bare = prefix.replace(/\.(ts|tsx|mts|mjs|js)$/, "");
    return target === bare || target === prefix || target.startsWith(prefix.endsWith("/") ? prefix : `${prefix}/`);
  });
}

/** The side, floor and room of a project path, or null outside a side's rooms. */
export function floorOf(path) {
  const [side, first, ...rest] = path.split("/");
  const floors = FLOORS[side];
  if (!floors || first === undefined) return null;
  const room = rest.length === 0 && /\.\w+$/.test(first) ? "" : first.replace(/\.(ts|tsx|mts|mjs|js)$/, "");
  const floor = floors.findIndex((f) => f.rooms.includes(room));
  return floor < 0 ? null : { side, floor, room, apart: Boolean(floors[floor].apart) };
}

/** Why an import from `rel` to `target` runs against the floors, or null when it runs downward. */
export function floorBreach(rel, target) {
  if (isTestFile(rel) || isTestSupport(rel) || isTestSupport(target)) return null;
  const from = floorOf(rel);
  const to = floorOf(target);
  if (!from || !to || from.side !== to.side || from.room === to.room) return null;
  if (to.floor > from.floor) return `${from.side}/${from.room || "(entry)"} imports ${to.side}/${to.room} above it`;
  if (to.floor === from.floor && from.apart)
    return `${from.side}/${from.room} imports the neighbouring feature ${to.side}/${to.room}`;
  return null;
}

/**
 * The findings of one file, as lines; with `withTargets`, as `{line, target}` records, the target
 * being the project path the import names (null for a package outside the tree).
 */
export function violations(file, text, root = ROOT, packages = workspacePackages(root), { withTargets = false } = {}) {
  const rel = posix(relative(root, file));
  const isTest = isTestFile(rel);
  const records = [];
  let target = null;
  const found = { push: (line) => records.push({ line, target }) };
  for (const spec of importsOf(text)) {
    target = targetOf(root, file, spec, packages);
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
        : targetUnder(target, rule.forbid) && !targetUnder(target, rule.allow ?? []);
      if (broken) found.push(`${rel}: ${rule.name} (${spec})`);
    }
    if (target !== null && !target.startsWith("..")) {
      const breach = floorBreach(rel, target);
      if (breach) found.push(`${rel}: arrow back up: ${breach} (${spec})`);
    }
    // One ProseMirror for the whole editor: the copy the editor framework bundles.
    if (/^prosemirror-/.test(spec)) found.push(`${rel}: ProseMirror is imported through @tiptap/pm (${spec})`);
    const shell = spec === SHELL_PACKAGE || spec.startsWith(`${SHELL_PACKAGE}/`);
    const shellByPath = target !== null && target.startsWith("platform/") && spec.includes("desktop-shell");
    if ((shell || shellByPath) && !rel.startsWith("platform/")) {
      const allowed =
        under(rel, SHELL_ADAPTERS) ||
        rel.startsWith("test/") ||
        rel.startsWith("scripts/") ||
        isTest ||
        isTestSupport(rel);
      if (!allowed) found.push(`${rel}: only the host's adapters touch the desktop shell (${spec})`);
    }
  }
  return withTargets ? records : records.map((record) => record.line);
}

const EXTENSIONS = [".ts", ".tsx", ".mts", ".mjs", ".js", ".d.ts", ".d.mts"];

/** The project file an import loads, or null for a package outside the tree or a missing file. */
function resolveFile(root, file, spec, packages) {
  let base;
  if (spec.startsWith(".")) base = resolve(dirname(file), spec);
  else {
    const name = packageNameOf(spec);
    const info = packages.get(name);
    if (!info) return null;
    const subpath = spec === name ? "." : `.${spec.slice(name.length)}`;
    const entry = info.exports[subpath];
    base = join(root, info.dir, typeof entry === "string" ? entry : subpath);
  }
  const candidates = [base, ...EXTENSIONS.map((ext) => base + ext)];
  if (/\.m?js$/.test(base)) candidates.push(base.replace(/\.(m?)js$/, ".$1ts"), base.replace(/\.js$/, ".tsx"));
  candidates.push(...EXTENSIONS.map((ext) => join(base, `index${ext}`)));
  for (const candidate of candidates) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return posix(relative(root, candidate));
  }
  return null;
}

/** The runtime import graph of a tree: each file and the project files it loads when it runs. */
export function runtimeGraph(root = ROOT, dirs = [...TOP_DIRS, ...SUPPORT_DIRS]) {
  const packages = workspacePackageInfo(root);
  const graph = new Map();
  for (const dir of dirs) {
    const abs = join(root, dir);
    if (!existsSync(abs)) continue;
    for (const file of walk(abs)) {
      const edges = new Set();
      for (const record of importRecords(readFileSync(file, "utf8"))) {
        if (record.typeOnly) continue;
        const target = resolveFile(root, file, record.spec, packages);
        if (target) edges.add(target);
      }
      graph.set(posix(relative(root, file)), edges);
    }
  }
  return graph;
}

/** The import cycles of a graph: each strongly connected set of two or more files (or a file importing itself), sorted. */
export function importCycles(graph) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  // Iterative Tarjan: the page's graph is deep enough to overflow a recursive walk.
  for (const start of graph.keys()) {
    if (indexOf.has(start)) continue;
    const work = [[start, [...(graph.get(start) ?? [])], 0]];
    indexOf.set(start, index);
    low.set(start, index++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, edges] = frame;
      if (frame[2] < edges.length) {
        const next = edges[frame[2]++];
        if (!graph.has(next)) continue;
        if (!indexOf.has(next)) {
          indexOf.set(next, index);
          low.set(next, index++);
          stack.push(next);
          onStack.add(next);
          work.push([next, [...graph.get(next)], 0]);
        } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), indexOf.get(next)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === indexOf.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        if (members.length > 1 || graph.get(node).has(node)) cycles.push(members.sort());
      }
    }
  }
  return cycles.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * The crossings that stood when the floors were laid, file to file: any other fails the check,
 * so a crossing mended in one place and added in another does not pass unnoticed. Strike an
 * entry once its crossing is mended; the check says which.
 */
export const KNOWN = new Set(JSON.parse(readFileSync(new URL("./known-crossings.json", import.meta.url), "utf8")));

/** Every finding in a tree laid out like the project's: its line, and the key it is known by. */
export function checkTreeReport(root = ROOT) {
  const findings = [];
  const packages = workspacePackages(root);
  for (const dir of TOP_DIRS) {
    const abs = join(root, dir);
    if (!existsSync(abs)) continue;
    for (const file of walk(abs)) {
      const rel = posix(relative(root, file));
      for (const found of violations(file, readFileSync(file, "utf8"), root, packages, { withTargets: true })) {
        const arrow = found.line.includes(": arrow back up: ");
        findings.push({
          kind: arrow ? "arrow" : "boundary",
          line: found.line,
          key: arrow ? `${rel} -> ${found.target}` : found.line,
        });
      }
      if (isTestSupport(rel))
        findings.push({
          kind: "test-support",
          line: `${rel}: test support in a product folder`,
          key: `test support in ${dirname(rel)}/`,
        });
    }
  }
  for (const members of importCycles(runtimeGraph(root)))
    findings.push({
      kind: "cycle",
      line: `runtime import cycle: ${members.join(" -> ")}`,
      key: `cycle ${members.join(" ")}`,
    });
  return findings;
}

/** Every finding in a tree laid out like the project's. */
export function checkTree(root = ROOT) {
  return checkTreeReport(root).map((finding) => finding.line);
}

/** The findings `known` does not list, and the known crossings no longer found. */
export function judge(findings, known = KNOWN) {
  const found = new Set(findings.map((finding) => finding.key));
  const over = findings.filter((finding) => !known.has(finding.key));
  const mended = [...known].filter((key) => !found.has(key)).sort();
  return { over, mended };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const findings = checkTreeReport();
  const count = (kind) => findings.filter((finding) => finding.kind === kind).length;
  console.log(`runtime import cycles ${count("cycle")}`);
  console.log(`arrows back up inside main/ and renderer/ ${count("arrow")}`);
  console.log(`files of test support under product folders ${count("test-support")}`);
  const { over, mended } = judge(findings);
  const standing = findings.length - over.length;
  console.log(`known crossings still standing ${standing} (scripts/known-crossings.json)`);
  if (mended.length) {
    console.error(`mended: strike these from scripts/known-crossings.json:\n${mended.join("\n")}`);
    process.exit(1);
  }
  if (over.length) {
    console.error("Import boundary violations:\n" + over.map((finding) => finding.line).join("\n"));
    process.exit(1);
  }
  console.log("import boundaries ok");
}
