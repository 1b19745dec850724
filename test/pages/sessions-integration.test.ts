/**
 * The editor session engine against the real main process: the app started headless, the bridge
 * client running in Node, a fixture space opened over it, and the markdown adapter doing what an
 * editor's session does. Delays are short parameters; waits follow real answers only.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBridgeApi, type BridgeApi } from "../../bridge/api";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import {
  createAdapter,
  createMarkdownAdapterConfig,
  createSessionEngine,
  SUPERSEDED_KEY_SUFFIX,
  type EditorSessionSnapshot,
  type MarkdownTarget,
  type SessionEngine,
  type SessionRecoveryRecord,
  type SessionEngineOptions,
} from "../../renderer/foundation/sessions";
import { startApp, type AppRun } from "../e2e/app-process";
import { openSpaceAsUser } from "../support/open-space";

let work: string;
let root: string;
let app: AppRun;
let client: BridgeClient;
let api: BridgeApi;
let spaceId: string;

/** Resolves with the session's snapshot once it satisfies `done`, as the engine reports its changes. */
function sessionWhere(engine: SessionEngine, key: string, done: (snapshot: EditorSessionSnapshot) => boolean) {
  return new Promise<EditorSessionSnapshot>((resolve) => {
    // Runs on each reported change and once directly. When the condition holds it unsubscribes
    // before resolving, so later changes no longer reach it.
    const check = () => {
      const snapshot = engine.getSession(key);
      if (!snapshot || !done(snapshot)) return;
      stop();
      resolve(snapshot);
    };
    const stop = engine.subscribeSession(key, check);
    // The direct call covers a session that already satisfies the condition and may report nothing
    // more. It comes after subscribing, so no change slips in between and stop is already assigned
    // when check uses it.
    check();
  });
}

// The documents are written before the space is opened, so they are there when it is first read.
// One app and one space serve all the tests, and each test edits a document of its own.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "wrenly-sessions-"));
  root = join(work, "space");
  await mkdir(root, { recursive: true });
  await writeFile(join(root, "index.md"), "# Home\n");
  await writeFile(join(root, "Saved.md"), "---\ntags: kept\n---\n\nFirst words.\n");
  await writeFile(join(root, "Crash.md"), "Before the crash.\n");
  await writeFile(join(root, "Clash.md"), "Ours and theirs.\n");
  app = await startApp();
  // The launch address supplies both things the bridge client needs: the origin and the value of
  // its k parameter.
  const launch = new URL(await app.launchUrl());
  client = await connectNodeBridge({ origin: launch.origin, secret: launch.searchParams.get("k")! });
  api = createBridgeApi(client);
  const space = await openSpaceAsUser(app, client, root);
  spaceId = space.id;
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and some of these were never assigned.
  // The client closes before the app stops, and the folder goes last.
  client?.close();
  await app?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Finds a top-level document by title, which here is the file name without its extension. A
 * missing one throws with the whole tree in the message, so the failure shows what the app did
 * list.
 */
async function target(title: string): Promise<MarkdownTarget> {
  const tree = (await api.documents.getTree()) as Array<{ id: string; title: string }>;
  const node = tree.find((n) => n.title === title);
  if (!node) throw new Error(`No document ${title} in ${JSON.stringify(tree)}`);
  return { type: "workspace", spaceId, docId: node.id, title };
}

/** Opens a session of the target; `onRecoveryWrite` hears of every recovery record once it is stored. */
async function open(
  engine: SessionEngine,
  of: MarkdownTarget,
  onRecoveryWrite: (record: SessionRecoveryRecord<string>) => void = () => {},
): Promise<string> {
  const base = createMarkdownAdapterConfig(api.documents, of);
  const config = {
    ...base,
    recovery: {
      ...base.recovery,
      // Only write is replaced; the spread keeps the rest of the recovery functions. If storing
      // the record fails, the callback is not called.
      write: async (record: SessionRecoveryRecord<string>) => {
        await base.recovery.write(record);
        onRecoveryWrite(record);
      },
    },
  };
  // The session has to be registered before it can be initialised. Both steps go by the adapter's
  // key, which is returned for the later calls.
  engine.ensureSession(createAdapter(config.key, () => config) as never);
  await engine.initializeSession(config.key);
  return config.key;
}

/**
 * The options come after the silent log function, so a test can still pass its own.
 */
const engineWith = (options: SessionEngineOptions) => createSessionEngine({ log: () => {}, ...options });
/**
 * The record's file name is the SHA-256 of the session key in hex, so the path can be worked out
 * without asking the app.
 */
const recoveryFile = (key: string) =>
  join(
    app.home,
    ".config",
    "Wrenly",
    "editor-recovery",
    createHash("sha256").update(key, "utf8").digest("hex") + ".json",
  );

describe("editor sessions over the real main process", () => {
  it("an edit reaches the file on disk after the save delay, frontmatter kept, and its recovery record goes", async () => {
    // The recovery delay is shorter than the save delay, so the recovery record falls due before
    // the save that makes it obsolete.
    const engine = engineWith({ saveDelayMs: 100, recoveryDelayMs: 20 });
    const key = await open(engine, await target("Saved"));
    expect(engine.getSession(key)).toMatchObject({ phase: "ready", saveState: "clean" });
    expect(engine.getSession(key)!.serializedContent).toContain("First words.");
    engine.updateSessionSerializedContent(key, "First words.\n\nEdited in a session.\n");
    // The edit raised revision to 1 while savedRevision stays at 0; the session is dirty as long
    // as the two differ.
    expect(engine.getSession(key)).toMatchObject({ saveState: "dirty", revision: 1, savedRevision: 0 });
    // Nothing forces the save: the engine's own timer runs it.
    await sessionWhere(engine, key, (s) => s.savedRevision === 1 && s.saveState === "clean");
    const text = await readFile(join(root, "Saved.md"), "utf8");
    expect(text).toContain("Edited in a session.");
    // The update passed in only the body, so the frontmatter at the top must have been put back by
    // the save.
    expect(text).toMatch(/^---\ntags: kept\n---\n/);
    await engine.flushSession(key);
    expect(await api.documents.recovery.read(key)).toBeNull();
  });

  it("an engine stopped after the recovery write leaves the text in its record; a fresh engine restores it dirty", async () => {
    const crash = await target("Crash");
    // A save delay of one hour keeps the timer from saving during the test, which leaves the
    // recovery write as the only thing stored.
    const first = engineWith({ saveDelayMs: 60 * 60 * 1000, recoveryDelayMs: 20 });
    // The promise's executor runs synchronously, so this is assigned before it is handed to open
    // as the callback.
    let recorded!: () => void;
    const written = new Promise<void>((resolve) => (recorded = resolve));
    const key = await open(first, crash, recorded);
    first.updateSessionSerializedContent(key, "Typed, never saved.\n");
    await written;
    expect(await api.documents.recovery.read(key)).toMatchObject({
      key,
      revision: 1,
      superseded: false,
      serializedContent: "Typed, never saved.\n",
    });
    expect(existsSync(recoveryFile(key))).toBe(true);
    // Plays the part of the crash: the session goes away without a save, as the unchanged file on
    // the next line shows.
    first.disposeSession(key);
    expect(await readFile(join(root, "Crash.md"), "utf8")).toBe("Before the crash.\n");

    const fresh = engineWith({ saveDelayMs: 60 * 60 * 1000 });
    // The same document gives the same key, which is how the fresh engine finds the first one's
    // record.
    await open(fresh, crash);
    expect(fresh.getSession(key)).toMatchObject({
      phase: "ready",
      saveState: "dirty",
      revision: 1,
      savedRevision: 0,
      serializedContent: "Typed, never saved.\n",
    });
    // Saves now instead of in an hour. Once the text is in the file, the record is no longer
    // needed and is expected to be gone.
    await fresh.flushSession(key);
    expect(await readFile(join(root, "Crash.md"), "utf8")).toBe("Typed, never saved.\n");
    expect(await api.documents.recovery.read(key)).toBeNull();
  });

  it("a save refused for an outside change shows the stored copy and keeps the local text under its own key", async () => {
    const engine = engineWith({ saveDelayMs: 60 * 60 * 1000, recoveryDelayMs: 20 });
    const key = await open(engine, await target("Clash"));
    engine.updateSessionSerializedContent(key, "Ours, unsaved.\n");
    // Another program writes the file; its size changes, so its version tag does too.
    await writeFile(join(root, "Clash.md"), "Theirs, written outside the app.\n");
    await engine.flushSession(key);
    // The local edit was revision 1 and taking over the stored copy counts as another, so revision
    // is 2. That text already matches the file, so savedRevision is 2 as well and the session is
    // clean.
    expect(engine.getSession(key)).toMatchObject({
      saveState: "clean",
      serializedContent: "Theirs, written outside the app.\n",
      revision: 2,
      savedRevision: 2,
    });
    expect(await readFile(join(root, "Clash.md"), "utf8")).toBe("Theirs, written outside the app.\n");
    expect(await api.documents.recovery.read(key + SUPERSEDED_KEY_SUFFIX)).toMatchObject({
      serializedContent: "Ours, unsaved.\n",
      superseded: true,
      revision: 1,
    });
    // Nothing may remain under the plain key, because opening the document again would restore
    // such a record as an unsaved edit.
    expect(await api.documents.recovery.read(key)).toBeNull();
  });
});
