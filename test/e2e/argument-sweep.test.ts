/**
 * Every registered channel of the real app, called with arguments of the wrong kinds, one argument
 * at a time: each such call is refused before its handler runs, and no file of the open space,
 * the data directory or the user-data directory changes. The table holds one argument list per
 * channel that its schema accepts; each wrong shape replaces one of its arguments in turn.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DesktopShell } from "@wrenly/desktop-shell";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import type { ArgumentsSchema } from "../../main/host/ipc";
import { startApp, type AppRun } from "./app-process";
import { addDialogAnswers, openSpaceAsUser } from "../support/open-space";

/**
 * The organization argument shared by the remote-space channels in the table.
 */
const ORG = { accountId: "acc_1", serverUrl: "https://spaces.example.test", organizationId: "org_1" };
/**
 * A minimal rich-text document, one empty paragraph, for the channels that take content.
 */
const DOC = { type: "doc", content: [{ type: "paragraph" }] };

/** One argument list per channel that its schema takes; channels without arguments have none. */
const ACCEPTED: Record<string, unknown[]> = {
  "app:config:get": [{ key: "ui", defaultValue: null }],
  "app:config:getAll": [],
  "app:config:set": [{ key: "ui", value: {} }],
  "app:config:update": [{ key: "ui", partial: {} }],
  "app:config:reset": [{ key: "ui" }],
  "app:data-reset:preview": [],
  "app:data-reset:execute": [],
  "cloud:get-state": [],
  "cloud-page:hints": [],
  "cloud-page:list": [],
  "cloud-page:publish": [{ rootDocId: "doc-1", targetPageId: "page-1" }],
  "cloud-page:remove": ["page-1"],
  "cloud-chat:list": [],
  "cloud-chat:publish": [{ chatId: "chat-1" }],
  "cloud-chat:state": [{ chatId: "chat-1" }],
  "cloud-chat:remove": [{ chatId: "chat-1" }],
  "notifications:get-snapshot": [],
  "notifications:load-more": [],
  "notifications:mark-read": ["n-1"],
  "notifications:mark-all-read": [],
  "notifications:refresh": [],
  "toolkit:get-status": [],
  "toolkit:get-detail": ["doc"],
  "toolkit:update-core-toolkit": ["doc", true],
  "toolkit:update-all-core": [false],
  "toolkit:reload-all": [],
  "fonts:status": [],
  "fonts:ensure-packages": [["literata"]],
  "app:image:save": [{ source: "data:image/png;base64,AAAA" }],
  "app:image:copy": [{ source: "data:image/png;base64,AAAA" }],
  "extension:list": [],
  "extension:available": [false],
  "extension:resolve-github": ["https://github.com/acme/demo"],
  "extension:submissions": [false],
  "extension:submit-repository": [{ repositoryUrl: "https://github.com/acme/demo" }],
  "extension:withdraw-submission": ["sub-1"],
  "extension:reload": [],
  "extension:install-from-directory": ["/nowhere"],
  "extension:install-from-registry": [{ extensionId: "demo", version: "1.0.0", downloadUrl: "https://x.test/a.zip" }],
  "extension:action": [{ extensionId: "demo", actionId: "run" }],
  "extension:start": [{ id: "demo" }],
  "extension:stop": [{ id: "demo" }],
  "extension:uninstall": [{ id: "demo" }],
  "official:switch-account": ["acc-1"],
  "official:remove-account": ["acc-1"],
  "official:login-providers": [{ federationUrl: "https://vell.example.test" }, true],
  "official:login-start": [{ federationUrl: "https://vell.example.test", provider: "github" }],
  "official:login-result": ["login-1"],
  "official:login-cancel": ["login-1"],
  "official:account-snapshot": [true],
  "official:account-usage": [false],
  "official:recent-token-usage": [20],
  "official:payment-methods": [true],
  "official:models": [false],
  "official:redeem-code": ["GIFT"],
  "official:payment": [{ methodId: "card", input: { topupAmountMinor: 100 } }],
  "official:feedback": [{ category: "bug", message: "hello" }],
  "updater:get-status": [],
  "updater:get-preferences": [],
  "updater:set-auto-update-enabled": [true],
  "updater:check-for-updates": [],
  "updater:download-update": [],
  "updater:restart-and-install": [],
  "url:info": [{ url: "https://example.test/" }],
  "url:open": [{ url: "https://example.test/" }],
  "window:setColorMode": ["dark"],
  "window:getAlwaysOnTop": [],
  "window:setAlwaysOnTop": [true],
  "window:toggleAlwaysOnTop": [],
  "notes:list": [],
  "notes:get": ["note-1"],
  "notes:ensure-default": [{ content: DOC }],
  "notes:create": [{ content: DOC }],
  "notes:update": [{ id: "note-1", content: DOC, expectedVersion: "1" }],
  "notes:delete": ["note-1"],
  "dialog:openDirectory": [],
  "wrenly:getRepository": [],
  "space:get-state": [],
  "wrenly:openRepository": ["spc_1"],
  "wrenly:openLocalRepository": ["/nowhere"],
  "wrenly:closeRepository": [],
  "wrenly:deleteRepository": ["spc_1"],
  "wrenly:listRepositorys": [],
  "wrenly:restoreLastRepository": [],
  "wrenly:restoreStartupRepository": [],
  "wrenly:consumePendingOpenFiles": [],
  "wrenly:openDocumentPath": ["/nowhere/a.md"],
  "wrenly:openInFinder": [],
  "wrenly:openInVSCode": [],
  "wrenly:openInTerminal": [],
  "wrenly:openPath": ["/nowhere"],
  "wrenly:remote-space:list-organizations": [true],
  "wrenly:remote-space:list-current-account-organizations": [true],
  "wrenly:remote-space:list-organization-spaces": [ORG, true],
  "wrenly:remote-space:create-space": [ORG, "Team", "/nowhere"],
  "wrenly:remote-space:clone": [{ organization: ORG, spaceId: "rs_1", destination: "/nowhere", remoteName: "origin" }],
  "wrenly:remote-space:connection": [],
  "wrenly:remote-space:status": [],
  "wrenly:remote-space:resolve-conflict": ["a.md", "local"],
  "wrenly:remote-space:abort-conflict": [],
  "wrenly:remote-space:cancel-sync": [],
  "wrenly:remote-space:sync": [],
  "wrenly:remote-space:keep-server-history": [],
  "wrenly:env:global:get": [],
  "wrenly:env:global:set": ["A=1\n"],
  "wrenly:env:project:get": [],
  "wrenly:env:project:set": ["A=1\n"],
  "wrenly:getTree": [],
  "wrenly:getTreeSnapshot": [3],
  "wrenly:getDoc": ["doc-1"],
  "wrenly:createDoc": [{ parent_id: "doc-1", title: "New", kind: "file", data: DOC, metadata: {} }],
  "wrenly:ensureAgentsDoc": [],
  "wrenly:updateDoc": [{ id: "doc-1", data: { rawMarkdown: "# A\n" } }],
  "wrenly:deleteDoc": ["doc-1"],
  "wrenly:getTrash": [],
  "wrenly:restoreDoc": ["trash-1"],
  "wrenly:deletePermanently": ["trash-1"],
  "wrenly:emptyTrash": [],
  "wrenly:reorderDoc": ["doc-1", "doc-2", "before"],
  "wrenly:moveDoc": ["doc-1", "doc-2"],
  "wrenly:moveDocToSpace": ["doc-1", "spc_2"],
  "wrenly:moveDocToPosition": [{ docId: "doc-1", parentId: "doc-2", index: 0 }],
  "wrenly:renameDoc": ["doc-1", "Renamed"],
  "wrenly:toggleNodeExpanded": ["doc-1", true],
  "wrenly:exportDocAsMarkdown": ["doc-1"],
  "wrenly:exportDocAsPdf": ["doc-1"],
  "wrenly:exportDocTreeAsZip": ["doc-1"],
  "wrenly:importMarkdownFile": [],
  "wrenly:importExternalMarkdownFiles": [{ filePaths: ["/nowhere/a.md"], parentId: "doc-1", operation: "copy" }],
  "wrenly:importExternalFileBytes": [{ files: [{ name: "a.md", data: new Uint8Array([35]) }], parentId: "doc-1" }],
  "wrenly:importDirectory": [],
  "wrenly:importFromUrl": ["https://example.test/"],
  "wrenly:readTempFile": ["/nowhere/a.md"],
  "wrenly:writeTempFile": ["/nowhere/a.md", { rawMarkdown: "# A\n", expectedVersion: "1:1" }],
  "wrenly:search:text": [{ query: "alpha", limit: 5, caseSensitive: false }],
  "wrenly:persistence:recovery:write": [{ key: "k" }],
  "wrenly:persistence:recovery:read": ["k"],
  "wrenly:persistence:recovery:delete": ["k"],
  "shell:start": [{ cols: 80, rows: 24, restart: false, __context__: { sessionOwnerKey: "tab" } }],
  "shell:stop": ["session-1"],
  "wrenly:resolveAssetPath": ["/img/a.png"],
  "wrenly:resolveAppAssetPath": ["/icons/a.svg"],
  "wrenly:uploadImage": [{ filename: "a.png", data: "data:image/png;base64,AAAA" }],
  "chat:create": [{ model_id: "model-a", approval_mode: "ask" }],
  "chat:get": ["chat-1"],
  "chat:get-history-page": [{ chat_id: "chat-1", limit: 50 }],
  "chat:get-runtime-state": ["chat-1"],
  "chat:list-runtime-states": [{ chat_ids: ["chat-1"] }],
  "chat:get-changed-file-diff": [{ workspace_root: "/nowhere", path: "a.md" }],
  "chat:list": [{ limit: 50 }],
  "chat:list-archived": [{ limit: 50 }],
  "chat:archive": ["chat-1"],
  "chat:rename": [{ chat_id: "chat-1", title: "Tulips" }],
  "chat:set-model": [{ chat_id: "chat-1", model_id: "model-a" }],
  "chat:get-model-options": [{ chat_id: "chat-1", force_refresh: true }],
  "chat:get-current-model": [{ chat_id: "chat-1" }],
  "chat:get-system-prompt": [{ chat_id: "chat-1" }],
  "chat:export-markdown": [{ chat_id: "chat-1" }],
  "chat:export-pdf": [{ chat_id: "chat-1" }],
  "chat:get-approval-mode": [{ chat_id: "chat-1" }],
  "chat:set-approval-mode": [{ chat_id: "chat-1", mode: "ask" }],
  "chat:open-history-in-vscode": [{ chat_id: "chat-1" }],
  "chat:branch": [{ chat_id: "chat-1", message_id: "m1", include_message: false }],
  "chat:truncate-from-message": [{ chat_id: "chat-1", message_id: "m1" }],
  "chat:send": [{ id: "r1", chat_id: "chat-1", query: "hello" }],
  "chat:inline-edit": [{ id: "r1", instruction: "fix" }],
  "chat:cancel": ["r1"],
  "tool:approval-response": [{ chatId: "chat-1", approvalId: "a1", approved: true, scope: "once" }],
  "tool:question-response": [{ chatId: "chat-1", interactionId: "q1", answers: [] }],
  "docs:ai:generate": [{ id: "r1", context: { docId: "doc-1", prompt: "write" } }],
  "docs:ai:cancel": ["r1"],
  "image:generate": [{ prompt: "a cat" }],
  "image:models": [],
};

/** Kinds of values a page gone wrong sends in place of an argument. */
const WRONG_SHAPES: unknown[] = [
  null,
  0,
  -1.5,
  true,
  "",
  "text",
  "../../../../etc/passwd",
  [],
  ["a", 1],
  {},
  { id: {}, data: [], key: 5, content: 0, query: [], url: {} },
  new Uint8Array([1, 2, 3]),
];

/**
 * Arguments ("channel#position") that take any value by design: previews never reject, the asset
 * resolutions and recovery reads answer null for what they cannot use, the image actions and
 * link opening refuse with their own texts, and any colour mode but "dark" is light.
 */
const ANY_VALUE = new Set([
  "url:info#0",
  "url:open#0",
  "app:image:save#0",
  "app:image:copy#0",
  "window:setColorMode#0",
  "official:login-cancel#0",
  "wrenly:resolveAssetPath#0",
  "wrenly:resolveAppAssetPath#0",
  "wrenly:persistence:recovery:write#0",
  "wrenly:persistence:recovery:read#0",
  "wrenly:persistence:recovery:delete#0",
]);

/** Channels that report refusals in their result rather than rejecting. */
const ANSWERED_REFUSALS = new Set([
  "wrenly:search:text",
  "wrenly:uploadImage",
  "tool:approval-response",
  "tool:question-response",
  "image:generate",
]);

let work: string;
let space: string;
let app: AppRun;
/**
 * Talks to the app over the bridge from this process, with no page in between, so the arguments
 * arrive exactly as the sweep builds them.
 */
let client: BridgeClient;
/**
 * Schema by channel, as registered. An undefined value stands for a channel registered without a
 * schema, which the first test reports.
 */
let schemas: Map<string, ArgumentsSchema | undefined>;
/**
 * A type-only reference, which loads nothing at run time. The function itself is set by
 * `registeredSchemas`, since a normal import at the top would load the module before HOME is
 * changed.
 */
let argumentsRefusal: typeof import("../../main/host/ipc").argumentsRefusal;

/** The schemas as the app registers them: the same handler modules, registered in this process. */
async function registeredSchemas(home: string): Promise<Map<string, ArgumentsSchema | undefined>> {
  // HOME belongs to the whole process, so its value is kept and put back once the schemas have
  // been read.
  const savedHome = process.env.HOME;
  // The data paths are fixed when their module loads: a temporary HOME before any import.
  process.env.HOME = home;
  // Declared outside the `try` so that the `finally` block can close it even when a later import
  // or the registration throws.
  let shell: DesktopShell | undefined;
  try {
    // All of these are dynamic imports on purpose: static ones are evaluated before any statement
    // of this function and would see the real HOME.
    const { DesktopShell } = await import("@wrenly/desktop-shell");
    // The handler modules need a shell to be built with. This one is headless and keeps its user
    // data below the temporary home, apart from the app under test.
    shell = new DesktopShell({ userDataDir: join(home, "user-data"), headless: true, printUrl: () => undefined });
    const { startupHandlerModules } = await import("../../main/startup/handler-modules");
    const { startupContextUnder } = await import("../support/main/startup/startup-context");
    const ipc = await import("../../main/host/ipc");
    // Taken from the same module instance that holds the registered schemas, so the expected
    // refusal texts are built by the app's own code.
    argumentsRefusal = ipc.argumentsRefusal;
    const modules = startupHandlerModules(startupContextUnder(shell, home));
    ipc.registerAllHandlers(modules);
    // Registration fills a registry inside the `ipc` module; the channels and their schemas are
    // copied out of it here, before the shell is closed.
    return new Map(ipc.getRegisteredChannels().map((channel) => [channel, ipc.getArgumentsSchema(channel)]));
  } finally {
    await shell?.close();
    process.env.HOME = savedHome;
  }
}

/** Path and content digest of every file below the directories. */
function keptTreeStored(root: string): boolean {
  // Tells whether the scan's tree has been written to the space's database. A connection is opened
  // for each try, so a poll sees new data. A file that does not exist yet makes the constructor
  // throw, which `waitFor` treats like a failed try.
  const db = new Database(join(root, ".wrenly", "meta.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare("SELECT 1 FROM scan_tree WHERE id = 1").get() !== undefined;
  } catch {
    // A query that fails, for example because the table is not there yet, counts as not stored.
    return false;
  } finally {
    db.close();
  }
}

/**
 * Maps the path of each file below the directories to the SHA-256 digest of its content. Comparing
 * digests finds a rewritten file even when its size stays the same, and ignores a rewrite that
 * leaves the bytes as they were.
 */
async function snapshot(dirs: string[]): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      // A directory that does not exist counts as empty. If a call creates it with files inside,
      // those files show up as changes.
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      // Entries that are neither directories nor regular files, such as symbolic links, are left
      // out, so the walk cannot leave the watched directories or run in circles. An empty
      // directory leaves no trace in the map either.
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile())
        files.set(
          path,
          createHash("sha256")
            .update(await readFile(path))
            .digest("hex"),
        );
    }
  };
  for (const dir of dirs) await walk(dir);
  return files;
}

/**
 * Paths that were added, removed or rewritten between two snapshots. Both key sets are joined
 * because a path missing on one side reads as undefined there and so differs. With a and b before,
 * and an unchanged a and a new c after, the result is b and c.
 */
function changes(before: Map<string, string>, after: Map<string, string>): string[] {
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((path) => before.get(path) !== after.get(path)).sort();
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-e2e-sweep-"));
  // Done before the app starts and in a home of its own, so reading the schemas leaves nothing in
  // the directories that are watched later.
  schemas = await registeredSchemas(join(work, "schema-home"));
  space = join(work, "space");
  // The space gets a document at the top and one in a folder, so the snapshots have files at both
  // levels to compare.
  await mkdir(join(space, "Guide"), { recursive: true });
  await writeFile(join(space, "A.md"), "# A\n\nalpha\n");
  await writeFile(join(space, "Guide", "Child.md"), "# Child\n");
  // Each null stands for a cancelled dialog. Fifty of them give every kind of dialog a stock of
  // answers, so a call that did reach a dialog would not wait for a person.
  const cancel = Array.from({ length: 50 }, () => null);
  await writeFile(join(work, "dialogs.json"), JSON.stringify({ save: cancel, message: cancel }));
  app = await startApp({ env: { WRENLY_TEST_DIALOGS: join(work, "dialogs.json") } });
  // The launch address carries the access key in its `k` parameter; the client needs it together
  // with the origin to connect.
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k") ?? "" });
  await openSpaceAsUser(app, client, space);
  // Every folder pick after the space's own is cancelled.
  await addDialogAnswers(app.dialogsFile, { open: cancel });
  // What the first reads create (the space's data directory, the notes database) exists before the sweep.
  await client.request(bridgeChannels.documents.getTree.channel, []);
  await client.request(bridgeChannels.notes.list.channel, []);
  // The scan keeps its tree a few seconds after it ran: a write of its own, not of a swept call.
  await vi.waitFor(() => expect(keptTreeStored(space)).toBe(true), { timeout: 60_000, interval: 100 });
}, 120_000);

afterAll(async () => {
  // The client is closed before the app it talks to. `?.` covers a setup that failed before either
  // existed.
  client?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("wrong-typed arguments on every registered channel", () => {
  it("every registered channel declares its arguments and the table holds an accepted call of each", () => {
    // Compares lists of channel names and not counts, so a failure names the channels that lack a
    // schema.
    expect([...schemas].filter(([, schema]) => !schema).map(([channel]) => channel)).toEqual([]);
    // Equal in both directions: a newly registered channel without a row fails here, and so does a
    // row whose channel is gone. Adding a channel therefore means adding its accepted call to the
    // table.
    expect([...schemas.keys()].sort()).toEqual(Object.keys(ACCEPTED).sort());
    // Each row has to pass its own schema. Otherwise the sweep could take a refusal caused by a
    // bad row for one caused by the value it put in.
    const refused = Object.entries(ACCEPTED).filter(
      ([channel, args]) => !schemas.get(channel)?.safeParse(args).success,
    );
    expect(refused.map(([channel]) => channel)).toEqual([]);
  });

  it("refuses each one before its handler and writes nothing", async () => {
    // The open space and the app's directories below its home; a file changed in any of them
    // counts as a failure.
    const watched = [space, join(app.home, ".wrenly"), join(app.home, ".config")];
    const failures: string[] = [];
    // Positions for which the schema accepted all wrong shapes, written as "channel#position" to
    // match the entries of `ANY_VALUE`.
    const takesAnything: string[] = [];
    let sent = 0;
    for (const [channel, accepted] of Object.entries(ACCEPTED)) {
      const schema = schemas.get(channel)!;
      const calls: unknown[][] = [];
      accepted.forEach((_, position) => {
        // Puts each wrong shape in one position and leaves the others as accepted. A channel with
        // two arguments, such as "wrenly:renameDoc", gives 2 times 12 candidates. Those the schema
        // accepts are dropped, for example "text" where any string will do, because sending them
        // would run the real handler.
        const refusable = WRONG_SHAPES.map((shape) =>
          accepted.map((value, i) => (i === position ? shape : value)),
        ).filter((args) => !schema.safeParse(args).success);
        // Nothing can be refused at this position, so it is noted here and compared with the
        // expected exceptions at the end.
        if (refusable.length === 0) takesAnything.push(`${channel}#${position}`);
        calls.push(...refusable);
      });
      // Channels without arguments, and those that take anything, have no call to send, so the two
      // snapshots are spared.
      if (calls.length === 0) continue;
      // One snapshot is taken before and one after all calls of a channel, not around each call.
      // Hashing the directories for each call would cost far more, and a change is still traced to
      // its channel.
      const before = await snapshot(watched);
      for (const args of calls) {
        // The `!` holds because `calls` contains only arguments that this schema refused.
        const expected = argumentsRefusal(channel, schema, args)!;
        sent++;
        // Both results are turned into plain values, so an unexpected answer is recorded and the
        // sweep goes on to the next call.
        const outcome = await client.request(channel, args).then(
          (value) => ({ ok: true as const, value }),
          (error: Error) => ({ ok: false as const, message: error.message }),
        );
        // A refusal comes in two forms. The channels in `ANSWERED_REFUSALS` resolve with `success:
        // false`; all others must reject with the text of the argument check. Looking for that
        // text tells a refusal before the handler from an error the handler itself threw.
        const refused = ANSWERED_REFUSALS.has(channel)
          ? outcome.ok && (outcome.value as { success?: unknown }).success === false
          : !outcome.ok && outcome.message.includes(expected);
        // Records the channel, the arguments and the outcome, which is enough to repeat the call
        // by hand.
        if (!refused) failures.push(`${channel} ${JSON.stringify(args)} -> ${JSON.stringify(outcome)}`);
      }
      const changed = changes(before, await snapshot(watched));
      if (changed.length > 0) failures.push(`${channel} changed ${changed.join(", ")}`);
    }
    // All failures are compared at once, so a single run lists each channel that misbehaved.
    expect(failures).toEqual([]);
    // Holds in both directions: an argument that newly takes anything fails here, and so does a
    // listed one whose schema has become stricter.
    expect(takesAnything.sort()).toEqual([...ANY_VALUE].sort());
    // Keeps the test from passing on an empty sweep, for instance if the table or the filter let
    // no call through.
    expect(sent).toBeGreaterThan(100);
  }, 120_000);
});
