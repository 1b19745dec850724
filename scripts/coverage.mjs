#!/usr/bin/env node
// Prints the branch coverage of the code that should be easiest to test completely: shared/,
// bridge/ and the pure cores of main/ (modules that import no Node module and no package that
// does I/O). The figure is for reading; nothing fails on it.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, rmSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");
const reportDir = join(root, "test-results", "coverage");

/** Packages a pure module may import: they compute, they touch nothing outside. */
const PURE_PACKAGES = new Set(["zod", "semver", "diff"]);

function sources(dir) {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.(test|type-test)\.tsx?$/.test(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

function isPureCore(file) {
  const text = readFileSync(join(root, file), "utf8");
  for (const [, spec] of text.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^"']*?from\s+["']([^"']+)["']/gm)) {
    if (spec.startsWith(".")) continue;
    const name = spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0];
    if (!PURE_PACKAGES.has(name)) return false;
  }
  return true;
}

const include = [...sources("shared"), ...sources("bridge"), ...sources("main").filter(isPureCore)];
rmSync(reportDir, { recursive: true, force: true });
const run = spawnSync(
  "npx",
  [
    "vitest",
    "run",
    "--project",
    "node",
    "--project",
    "pages",
    "--coverage.enabled",
    "--coverage.provider=v8",
    `--coverage.reportsDirectory=${reportDir}`,
    "--coverage.reporter=json-summary",
    ...include.map((file) => `--coverage.include=${file}`),
  ],
  { cwd: root, stdio: "ignore" },
);

let summary;
try {
  summary = JSON.parse(readFileSync(join(reportDir, "coverage-summary.json"), "utf8"));
} catch {
  console.error(`No coverage report was written (vitest exited ${run.status}).`);
  process.exit(1);
}

/** Branch totals per room: shared/document, shared/chat, bridge, main/<room>. */
const rooms = new Map();
for (const [path, figures] of Object.entries(summary)) {
  if (path === "total") continue;
  const parts = relative(root, path).split("/");
  const room = parts[0] === "bridge" ? "bridge" : parts.slice(0, parts.length > 2 ? 2 : 1).join("/");
  const sum = rooms.get(room) ?? { covered: 0, total: 0, files: 0 };
  sum.covered += figures.branches.covered;
  sum.total += figures.branches.total;
  sum.files += 1;
  rooms.set(room, sum);
}
const percent = (covered, total) => (total === 0 ? "—" : `${((100 * covered) / total).toFixed(1)} %`);
console.log("branch coverage (shared/, bridge/, pure cores of main/)");
for (const [room, sum] of [...rooms].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(
    `  ${room.padEnd(28)} ${percent(sum.covered, sum.total).padStart(8)}  ${sum.covered}/${sum.total} in ${sum.files} files`,
  );
}
const total = summary.total.branches;
console.log(
  `  ${"all".padEnd(28)} ${percent(total.covered, total.total).padStart(8)}  ${total.covered}/${total.total}`,
);
if (run.status !== 0) console.log(`(some tests failed: vitest exited ${run.status})`);
