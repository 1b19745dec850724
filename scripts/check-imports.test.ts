/*
 * Runs the import checker against small source trees written to the system's temporary folder, so
 * that walking, parsing, path resolution and rules are tried together. A test hands file paths and
 * texts to a helper, which writes them under a fresh root; the checker then reads that root from
 * disk, and its findings are compared with the expected ones. The classification of test support
 * and the comparison with known crossings need no files and are called directly with values. The
 * helpers and the cleanup hook share one list of roots, so a tree lives no longer than the test
 * that built it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkTree, checkTreeReport, isTestSupport, judge, SHELL_ADAPTERS } from "./check-imports.mjs";

/**
 * Filled by `tree` and emptied after each test. Tests that ran concurrently would share this list,
 * and one test's cleanup could remove a tree another was still reading.
 */
let roots: string[] = [];
afterEach(() => {
  // `recursive` is needed because the roots hold nested folders; `force` keeps a root that is
  // already gone from failing the cleanup.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

// Workspace packages of the fixture trees, so that imports by package name resolve to folders.
const PACKAGES = {
  shell: "@kestmoor/shell",
  "sandbox-linux": "@kestmoor/sandbox-linux",
  "sandbox-contract": "@kestmoor/sandbox-contract",
};

/**
 * Takes a path relative to the root and creates the folders on the way. A second write to the same
 * path replaces the first.
 */
function write(root: string, file: string, text: string) {
  const path = join(root, file);
  // With `recursive`, a folder that already exists is no error, which matters when several files
  // land in one folder.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** A small tree laid out like the project's, with the workspace packages above. */
function tree(files: Record<string, string>): string {
  // `mkdtempSync` adds random characters to the prefix, so two trees never share a folder and
  // leftovers of one cannot show up in another's findings.
  const root = mkdtempSync(join(tmpdir(), "wrenly-imports-"));
  // Registered before anything is written, so the folder is still removed when a later write
  // throws.
  roots.push(root);
  for (const [dir, name] of Object.entries(PACKAGES))
    write(root, `platform/${dir}/package.json`, JSON.stringify({ name, exports: { ".": "./src/index.ts" } }));
  // Written after the manifests, so a test that passes its own platform/shell/package.json would
  // override the default one.
  for (const [file, text] of Object.entries(files)) write(root, file, text);
  return root;
}

/** One importing file, the import check run over it. */
function check(file: string, imports: string[]): string[] {
  // Numbers the names so that the generated file has no duplicates: two specifiers give `x0` and
  // `x1`. The imported files need not exist, because the boundary and floor rules judge the path a
  // specifier names; a missing file merely adds no edge to the cycle graph. The known crossings
  // are not subtracted here, so a finding shows even if the project tolerates it.
  return checkTree(tree({ [file]: imports.map((spec, i) => `import { x${i} } from "${spec}";\n`).join("") }));
}

/**
 * Must equal the name the checker looks for. It has no manifest in the fixture trees, so it is
 * recognised by its specifier alone. If the two drifted apart, the refusing rows would fail but
 * the accepting ones would still pass.
 */
const SHELL = "@wrenly/desktop-shell";

describe("the import check", () => {
  // Each row holds the importing file, its specifiers and a fragment of the expected finding.
  // Specifiers are relative to the importing file: "../main/spaces/local-dir-docs/types" from
  // bridge/channels.ts names main/spaces/local-dir-docs/types, which the bridge may not reach. The
  // "above it" rows test floors instead: renderer/foundation has index 1 and renderer/workspace
  // index 3, so that import runs upward.
  it.each([
    ["bridge/channels.ts", ["../main/spaces/local-dir-docs/types"], "the bridge imports nothing"],
    ["bridge/api.ts", ["../renderer/foundation/document-types"], "the bridge imports nothing"],
    ["bridge/records/space.ts", ["../../platform/desktop-shell/src/index"], "the bridge imports nothing"],
    ["main/host/deep-links/open-document.ts", ["../../spaces/space-registry/registry"], "the host imports the spaces"],
    [
      "main/host/schemes/protocol-handlers.ts",
      ["../../spaces/temp-files/temp-image-access"],
      "the host imports the spaces",
    ],
    [
      "main/host/pdf/chromium-pdf-pages.ts",
      ["../../spaces/pdf-export/pdf-export-service"],
      "the host imports the spaces",
    ],
    [
      "main/host/schemes/protocol-handlers.ts",
      ["../../extensions/extension-paths"],
      "the host imports the spaces or the extensions",
    ],
    [
      "main/host/ipc/handler-registry.ts",
      ["../../spaces/handlers/space-handlers"],
      "the handler framework imports a feature",
    ],
    ["main/host/ipc/handler-builder.ts", ["../settings/app-service"], "the handler framework imports a feature"],
    [
      "main/extensions/extension-registry.ts",
      ["../host/schemes/protocol-handlers"],
      "the extensions import the schemes",
    ],
    ["main/spaces/handlers/space-handlers.ts", [SHELL], "only the host's adapters touch the desktop shell"],
    ["main/host/fonts/font-service.ts", [SHELL], "only the host's adapters touch the desktop shell"],
    ["renderer/app.tsx", ["../main/host/logger"], "pages import the main process"],
    ["shared/document/codec.ts", ["../../bridge/wire"], "shared code imports only shared code"],
    ["shared/document/codec.ts", ["node:fs"], "the codec must not use Node"],
    ["shared/chat/session-message-conversion.ts", ["node:crypto"], "the chat conversion must not use Node"],
    ["shared/document/codec.ts", ["@kestmoor/shell"], "shared code imports only shared code"],
    [
      "platform/sandbox-linux/src/bubblewrap.ts",
      ["@kestmoor/shell"],
      "the sandbox packages import nothing of platform/shell",
    ],
    ["platform/sandbox-macos/src/index.ts", ["../../shell/src/sandbox"], "the sandbox packages import nothing"],
    [
      "renderer/foundation/document-info/document-info-dialog.tsx",
      ["../../workspace/documents/document-renders"],
      "renderer/foundation imports renderer/workspace above it",
    ],
    [
      "renderer/foundation/sessions/markdown-adapter.ts",
      ["../../editor/core/list-numbering"],
      "renderer/foundation imports renderer/editor above it",
    ],
    [
      "renderer/foundation/chat-bridge.ts",
      ["../chat/chat-store"],
      "renderer/foundation imports renderer/chat above it",
    ],
    // The crossings that once passed unnoticed.
    ["main/host/window/main-window.ts", ["../../../renderer/app"], "the main process imports the pages"],
    ["platform/agent/src/session.ts", ["../../../main/spaces/space-registry/registry"], "the platform imports the app"],
    [
      "renderer/foundation/notices/app-notices.tsx",
      ["../../settings/use-updater-status"],
      "renderer/foundation imports renderer/settings above it",
    ],
    [
      "renderer/foundation/view-manager.ts",
      ["../extensions/store/use-extension"],
      "renderer/foundation imports renderer/extensions above it",
    ],
    ["renderer/ui/button.tsx", ["../chat/chat-store"], "renderer/ui imports renderer/chat above it"],
    [
      "platform/desktop-shell/src/server.ts",
      ["../../../bridge/channels"],
      "the platform imports the bridge or shared code",
    ],
    ["main/spaces/docs/docs-service.ts", ["../../cloud/cloud-module"], "main/spaces imports main/cloud above it"],
    [
      "main/agent/chat-service.ts",
      ["../extensions/extension-service"],
      "main/agent imports the neighbouring feature main/extensions",
    ],
    ["main/host/paths.ts", ["../startup/run-app"], "main/host imports main/startup above it"],
    [
      "renderer/workspace/tree/doc-tree.tsx",
      ["../../views/view-slots"],
      "renderer/workspace imports renderer/views above it",
    ],
    [
      "renderer/settings/account-panel.tsx",
      ["../cloud/cloud-account"],
      "renderer/settings imports the neighbouring feature renderer/cloud",
    ],
    [
      "renderer/locales/i18n.ts",
      ["../foundation/settings-store"],
      "renderer/locales imports renderer/foundation above it",
    ],
    // The editor is the floor chat and the workbench build on, never the other way.
    [
      "renderer/editor/core/markdown-view.tsx",
      ["../../chat/chat-store"],
      "renderer/editor imports renderer/chat above it",
    ],
    [
      "renderer/commands/palette/command-palette.tsx",
      ["../../settings/settings-views"],
      "renderer/commands imports the neighbouring feature renderer/settings",
    ],
  ])("refuses %s importing %j", (file, imports, rule) => {
    const found = check(file, imports);
    // One import can break several rules, so the count is left open: main/host importing
    // main/spaces breaks the host's own rule and also runs up from floor 0 to floor 1.
    expect(found.length).toBeGreaterThan(0);
    // Joined into one text because the expected fragment may sit in any of the findings.
    expect(found.join("\n")).toContain(rule);
  });

  // The counterpart to the refused table: it catches a rule that grows too broad. "../logger" from
  // main/host/ipc/ becomes main/host/logger, which must match the allowed entry
  // main/host/logger.ts despite the missing extension. Packages with no manifest in the tree, such
  // as zustand, resolve to no project path and pass the path rules.
  it.each([
    ["main/startup/handler-modules.ts", ["../spaces/handlers/space-handlers", "../extensions/index", SHELL]],
    [
      "main/host/ipc/handler-builder.ts",
      ["../logger", "./messages", "../../../bridge/channels", "../../../bridge/records/space"],
    ],
    ["main/host/ipc/page-bridge.test.ts", ["../../spaces/handlers/space-handlers", SHELL]],
    [
      "main/spaces/local-dir-docs/save/update.ts",
      ["../../../host/atomic-write", "../../../../bridge/records/documents"],
    ],
    ["main/spaces/temp-files/temp-image-access.ts", ["../../host/schemes/mime-types"]],
    ["main/host/window/main-window.ts", [SHELL]],
    ["renderer/foundation/page-api.ts", ["../../bridge/api", "../../bridge/app-config", "zustand"]],
    ["bridge/channels.ts", ["./records/documents", "../shared/document/types"]],
    ["platform/shell/src/sandbox.ts", ["@kestmoor/sandbox-linux", "@kestmoor/sandbox-contract"]],
    ["platform/sandbox-linux/src/bubblewrap.ts", ["@kestmoor/sandbox-contract", "node:child_process"]],
    // A sandbox's tests drive it through the real shell.
    ["platform/sandbox-linux/src/bubblewrap.test.ts", ["@kestmoor/shell"]],
    ["renderer/workspace/documents/doc-menu-actions.ts", ["../../foundation/document-info/document-info-dialog"]],
    ["renderer/foundation/sessions/markdown-adapter.ts", ["../../../shared/document/list-numbering"]],
    ["main/host/window/main-window.ts", ["../../../shared/loopback-host", "../../../bridge/channels"]],
    ["platform/agent/src/session.ts", ["../../sandbox-contract/src/index", "node:fs"]],
    ["platform/desktop-shell/src/server.ts", ["../../../bridge/wire", "../../../shared/set-aside-stamp"]],
    // The shell's tests drive the real bridge client against it.
    ["platform/desktop-shell/src/server.test.ts", ["../../../bridge/transport"]],
    ["renderer/foundation/view-manager.ts", ["../ui/button", "../locales/i18n"]],
    ["renderer/ui/button.tsx", ["./cn", "../locales/i18n", "react"]],
    ["renderer/chat/chat-store.ts", ["../foundation/page-api", "../ui/button", "./thread-list"]],
    ["renderer/chat/notes/note-editor.tsx", ["../../editor/core/editor-runtime"]],
    ["renderer/workspace/documents/doc-view.tsx", ["../../editor/core/markdown-view"]],
    ["renderer/views/main-view.tsx", ["../chat/chat-store", "../settings/settings-views", "../foundation/page-api"]],
    ["renderer/app.tsx", ["./views/main-view", "./ui/button"]],
    [
      "main/agent/chat-service.ts",
      ["../cloud/account/account-gateway", "../spaces/docs/docs-service", "../host/paths"],
    ],
    ["main/startup/run-app.ts", ["../agent/chat-service", "../extensions/index", "../host/paths", SHELL]],
    // A main-process test pins its copy of a page constant to the page's own.
    ["main/startup/first-view.test.ts", ["../../renderer/foundation/view-manager-state"]],
    // A page test may render a feature inside the kit.
    ["renderer/ui/button.test.tsx", ["../chat/chat-store"]],
  ])("lets %s import %j", (file, imports) => {
    // Comparing with an empty list, not a length, makes a failure print the unexpected findings.
    expect(check(file, imports)).toEqual([]);
  });

  it("never lists a test driver among the shell's adapters", () => {
    // An entry may be a folder prefix such as "main/startup/", so a made-up file name is appended
    // as well. That catches a prefix like "main/host/test-", which matches no pattern until it
    // reads "main/host/test-x.ts".
    expect(SHELL_ADAPTERS.filter((path) => isTestSupport(path) || isTestSupport(`${path}x.ts`))).toEqual([]);
  });

  // The `true` rows touch each support pattern at least once. The `false` rows mark the limits: a
  // platform package's own test/ folder, a test file itself, a name with "testing" in the middle,
  // and a path outside the product folders.
  it.each([
    ["main/host/deep-links/testing/instance-driver.ts", true],
    ["main/spaces/local-dir-docs/test-fixtures.ts", true],
    ["renderer/foundation/navigation/navigation-test-support.ts", true],
    ["renderer/settings/onboarding/steps/space-step-harness.tsx", true],
    ["renderer/workspace/tree/tree-fixtures.ts", true],
    ["renderer/testbed/main.tsx", true],
    ["platform/desktop-shell/src/testing/instance-racer.ts", true],
    ["platform/agent/test/support/test-agent.ts", false],
    ["main/spaces/local-dir-docs/save/update.test.ts", false],
    ["main/spaces/local-dir-docs/tree-testing-notes.ts", false],
    ["test/support/open-space.ts", false],
  ])("counts %s as test support in a product folder: %s", (path, expected) => {
    expect(isTestSupport(path)).toBe(expected);
  });
});

describe("the import check's loops", () => {
  // Both files sit in the same room, so importing each other breaks no floor rule and the loop is
  // the sole matter under test.
  const A = "renderer/editor/nodes/a.ts";
  const B = "renderer/editor/nodes/b.ts";
  // Keeps the cycle findings alone, so a fixture may break a boundary rule without disturbing the
  // count.
  const cycles = (files: Record<string, string>) =>
    checkTreeReport(tree(files)).filter((finding: { kind: string }) => finding.kind === "cycle");

  // The number is of loops, not files: two files importing each other form one strongly connected
  // set, hence 1. A lazy import still counts because it loads the module at run time, while type
  // imports, type exports and `typeof import(...)` leave no edge, so one erased direction is
  // enough to open the loop.
  it.each([
    ["a two-file loop", `import { b } from "./b";`, `import { a } from "./a";`, 1],
    ["a loop closed by a lazy import", `import { b } from "./b";`, `const a = () => import("./a");`, 1],
    ["a loop through a re-export", `export * from "./b";`, `export { a } from "./a";`, 1],
    ["a loop whose way back is types only", `import { b } from "./b";`, `import type { A } from "./a";`, 0],
    ["a loop whose way back is an erased type query", `import { b } from "./b";`, `type M = typeof import("./a");`, 0],
    ["an export of types only", `export type { B } from "./b";`, `import { a } from "./a";`, 0],
    ["an import only quoted in a comment", `import { b } from "./b";`, `// import { a } from "./a";`, 0],
    ["one way only", `import { b } from "./b";`, `export const b = 1;`, 0],
  ])("%s", (_story, a, b, expected) => {
    expect(cycles({ [A]: a, [B]: b })).toHaveLength(expected);
  });

  it("refuses a loop through a workspace package's entry", () => {
    // The edges exist only through the manifests' `exports`: without that entry the checker would
    // look for an index file directly in platform/shell/ and find none. The sandbox importing the
    // shell also breaks a boundary rule, which `cycles` filters out.
    const found = cycles({
      "platform/shell/src/index.ts": `import { run } from "@kestmoor/sandbox-linux";`,
      "platform/sandbox-linux/src/index.ts": `import { shell } from "@kestmoor/shell";`,
    });
    // Members are sorted by path, so the text does not depend on where the walk began. The arrows
    // therefore show sorted order, not necessarily who imports whom.
    expect(found.map((finding: { line: string }) => finding.line)).toEqual([
      "runtime import cycle: platform/sandbox-linux/src/index.ts -> platform/shell/src/index.ts",
    ]);
  });

  it("names every file of a longer loop once", () => {
    // The "./c.js" specifier has no file of that name; the resolver tries c.ts and then c.tsx in
    // its place. Were that step lost, the chain a, b, c would break at b and no loop would be
    // found.
    const found = cycles({
      [A]: `import { b } from "./b";`,
      [B]: `import { c } from "./c.js";`,
      "renderer/editor/nodes/c.tsx": `import { a } from "./a";`,
    });
    expect(found).toHaveLength(1);
    expect(found[0].line).toBe(
      "runtime import cycle: renderer/editor/nodes/a.ts -> renderer/editor/nodes/b.ts -> renderer/editor/nodes/c.tsx",
    );
  });
});

describe("the import check's known crossings", () => {
  // `judge` compares by `key` alone; `kind` and `line` just complete the shape of a finding.
  const finding = (key: string) => ({ kind: "arrow" as const, line: `x: ${key}`, key });

  // Columns are the keys found, the keys known, the number of new findings and the known keys to
  // strike. In the swap row both lists have length 1, so comparing totals would see no change;
  // comparing keys reports d.ts as new and c.ts as mended.
  it.each([
    ["nothing found, nothing known", [], [], 0, []],
    ["one new crossing", ["a.ts -> b"], [], 1, []],
    ["the known ones", ["a.ts -> b", "c.ts -> b"], ["a.ts -> b", "c.ts -> b"], 0, []],
    ["a mended one asks to strike it", ["a.ts -> b"], ["a.ts -> b", "c.ts -> b"], 0, ["c.ts -> b"]],
    // One mended and another added between the same rooms is still a new crossing.
    ["a swap between the same rooms", ["d.ts -> b"], ["c.ts -> b"], 1, ["c.ts -> b"]],
  ])("%s", (_story, keys, known, over, mended) => {
    // The known set is passed explicitly, since the default is the project's own list and would
    // tie these rows to its present content.
    const judged = judge(keys.map(finding), new Set(known));
    expect(judged.over).toHaveLength(over);
    expect(judged.mended).toEqual(mended);
  });

  it("keys an arrow by its two files", () => {
    const root = tree({
      "renderer/chat/panel.tsx": 'import { x } from "../settings/model-picker";\n',
      "renderer/settings/model-picker.tsx": "export const x = 1;\n",
    });
    const arrows = checkTreeReport(root).filter((found) => found.kind === "arrow");
    // The left side is the importing file as found on disk, with its extension; the right side is
    // the path as the specifier spells it, here without one. Entries in the known list have to
    // follow the same form, and adding an extension to the import would change its key.
    expect(arrows.map((arrow) => arrow.key)).toEqual(["renderer/chat/panel.tsx -> renderer/settings/model-picker"]);
  });
});
