#!/usr/bin/env node
// Breaks one guard at a time and runs the tests that should notice: each mutation must fail at
// least one of them. Run by hand (`node scripts/mutations.mjs [name...]`), not by `npm test`;
// every file is restored afterwards, whatever happens.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(fileURLToPath(new URL(".", import.meta.url)), "..");

/** Each mutation: the file, the exact text of its guard, what it becomes, and the tests to run. */
export const MUTATIONS = [
  {
    name: "isRecord counts lists by default",
    file: "shared/errors.ts",
    from: "options.arrays === true || !Array.isArray(value)",
    to: "options.arrays !== false || !Array.isArray(value)",
    tests: ["shared/errors.test.ts"],
  },
  {
    name: "the import check lets features import each other",
    file: "scripts/check-imports.mjs",
    from: "if (to.floor === from.floor && from.apart)",
    to: "if (to.floor === from.floor && from.apart && false)",
    tests: ["scripts/check-imports.test.ts"],
  },
  {
    name: "the conflict check takes a block without its middle marker",
    file: "scripts/check-conflicts.mjs",
    from: "else if (open !== null && middle && END.test(line)) {",
    to: "else if (open !== null && END.test(line)) {",
    tests: ["scripts/check-conflicts.test.ts"],
  },
  {
    name: "a unit of blocks is kept whole when only its first block matches",
    file: "shared/document/source-slices.ts",
    from: "for (let k = 1; whole && k < count; k++) whole = same[i + k] === j + k;",
    to: "",
    tests: ["shared/document/source-slices.test.ts"],
  },
  {
    name: "the save mark ignores the inode",
    file: "main/spaces/file-watcher.ts",
    from: "a.size === b.size && a.mtimeNs === b.mtimeNs && a.ino === b.ino",
    to: "a.size === b.size && a.mtimeNs === b.mtimeNs",
    tests: ["main/spaces/file-watcher-native.test.ts"],
  },
  {
    name: "the remote space's configuration check lists without its included files",
    file: "main/cloud/remote-spaces/remote-space-git-config.ts",
    from: '"--show-origin", "--includes", "-z"]',
    to: '"--show-origin", "--no-includes", "-z"]',
    tests: ["main/cloud/remote-spaces/remote-space-sync.test.ts"],
  },
  {
    name: "one redirect more than the limit is followed",
    file: "main/host/net/guarded-fetch.ts",
    from: "if (hop >= maxRedirects) throw",
    to: "if (hop > maxRedirects) throw",
    tests: ["main/host/net/guarded-fetch.test.ts"],
  },
  {
    name: "the chat mounts no message beyond the view",
    file: "renderer/chat/conversation/chat-core.tsx",
    from: "const high = offset + size * (1 + screens);",
    to: "const high = offset + size;",
    tests: ["test/pages/chat-panel.test.ts"],
  },
];

const wanted = process.argv.slice(2);
/**
 * Arguments match as case-sensitive parts of a name, and one match is enough: "redirect" picks
 * "one redirect more than the limit is followed". Without arguments the whole list runs.
 */
const chosen = wanted.length ? MUTATIONS.filter((m) => wanted.some((w) => m.name.includes(w))) : MUTATIONS;
/**
 * Also counts mutations that could not be tried, so an entry gone stale fails the run instead of
 * passing unnoticed.
 */
let survived = 0;
for (const mutation of chosen) {
  const path = join(root, mutation.file);
  // The text is kept in memory for two uses: cutting the mutated version from it and writing the
  // file back afterwards.
  const original = readFileSync(path, "utf8");
  const at = original.indexOf(mutation.from);
  // The guard must occur exactly once. With none there is nothing to break, and with two it would
  // be unclear which one the tests answer for; the second search starts one character after the
  // first hit.
  if (at < 0 || original.indexOf(mutation.from, at + 1) >= 0) {
    console.log(`? ${mutation.name}: its guard is not found once in ${mutation.file}; update this script`);
    survived++;
    continue;
  }
  // vitest fails on a file it cannot find, which would pass for a caught mutation.
  const missing = mutation.tests.filter((test) => !existsSync(join(root, test)));
  // Both checks come before the write, so skipping here leaves no changed file behind.
  if (missing.length) {
    console.log(`? ${mutation.name}: no test file ${missing.join(", ")}; update this script`);
    survived++;
    continue;
  }
  // Cuts by position instead of using String.replace, which would give a "$" in the new text a
  // special meaning. An empty `to` simply deletes the guard.
  writeFileSync(path, original.slice(0, at) + mutation.to + original.slice(at + mutation.from.length));
  try {
    // Runs synchronously, so just one mutation is in the tree at a time. Output is discarded and
    // the exit status alone decides.
    const run = spawnSync("npx", ["vitest", "run", ...mutation.tests], { cwd: root, stdio: "ignore" });
    // Status 0 means the named tests still passed with the guard broken, so the mutation survived.
    const caught = run.status !== 0;
    if (!caught) survived++;
    console.log(`${caught ? "caught  " : "SURVIVED"} ${mutation.name}`);
  } finally {
    // Written back before the next round, which must start from an unbroken tree and may read this
    // same file.
    writeFileSync(path, original);
  }
}
console.log(survived ? `${survived} of ${chosen.length} mutations survived` : `all ${chosen.length} caught`);
// One survivor among eight prints "1 of 8 mutations survived" and exits with 1, so a calling shell
// sees the failure.
process.exit(survived ? 1 : 0);
