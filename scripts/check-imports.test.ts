import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkTree } from "./check-imports.mjs";

let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

// Workspace packages of the fixture trees, so that imports by package name resolve to folders.
const PACKAGES = {
  shell: "@kestmoor/shell",
  "sandbox-linux": "@kestmoor/sandbox-linux",
  "sandbox-contract": "@kestmoor/sandbox-contract",
};

function write(root: string, file: string, text: string) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** A small tree laid out like the project's: one importing file, the import check run over it. */
function check(file: string, imports: string[]): string[] {
  const root = mkdtempSync(join(tmpdir(), "wrenly-imports-"));
  roots.push(root);
  for (const [dir, name] of Object.entries(PACKAGES))
    write(root, `platform/${dir}/package.json`, JSON.stringify({ name }));
  write(root, file, imports.map((spec, i) => `import { x${i} } from "${spec}";\n`).join(""));
  return checkTree(root);
}

const SHELL = "@wrenly/desktop-shell";

describe("the import check", () => {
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
      "renderer/foundation imports nothing of renderer/workspace",
    ],
    [
      "renderer/foundation/sessions/markdown-adapter.ts",
      ["../../editor/core/list-numbering"],
      "renderer/foundation imports nothing of renderer/workspace, renderer/editor",
    ],
    ["renderer/foundation/chat-bridge.ts", ["../chat/chat-store"], "renderer/foundation imports nothing"],
  ])("refuses %s importing %j", (file, imports, rule) => {
    const found = check(file, imports);
    expect(found.length).toBeGreaterThan(0);
    expect(found.join("\n")).toContain(rule);
  });

  it.each([
    ["main/host/startup/handler-modules.ts", ["../../spaces/handlers/space-handlers", "../../extensions/index", SHELL]],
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
  ])("lets %s import %j", (file, imports) => {
    expect(check(file, imports)).toEqual([]);
  });
});
