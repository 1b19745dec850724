/**
 * Random sequences of structural operations, saves and outside edits on a real space directory,
 * checked after every step against a small model of what the user did: ids, parents, titles,
 * file contents, sibling order, stale saves and the space's boundaries. Other programs rename
 * files, write CRLF text and bytes that are no UTF-8; some names are near the 255-byte limit.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { closeMetaClient } from "../meta-db/meta-db";
import { DocFsWatcherService } from "../file-watcher";
import { invalidateAllCaches } from "./caches";
import { LocalDirDocsService as Docs } from "./local-dir-docs-service";
import { compareLocale } from "../space-layout/layout";
import type { DocScan, Space } from "./types";

type Op =
  | { op: "create"; parent: number; title: number; folder: boolean }
  | { op: "move"; doc: number; parent: number }
  | { op: "moveTo"; doc: number; parent: number; index: number }
  | { op: "reorder"; doc: number; over: number; before: boolean }
  | { op: "rename"; doc: number; title: number }
  | { op: "trash"; doc: number }
  | { op: "restore"; doc: number }
  | { op: "purge"; doc: number }
  | { op: "emptyTrash" }
  | { op: "save"; doc: number }
  | { op: "staleSave"; doc: number }
  | { op: "outsideEdit"; doc: number }
  | { op: "toOtherSpace"; doc: number }
  | { op: "outsideCreate"; parent: number }
  | { op: "outsideDelete"; doc: number }
  | { op: "outsideRename"; doc: number }
  | { op: "outsideCrlf"; doc: number }
  | { op: "outsideNotUtf8"; doc: number };

// Folder and file names never meet: a file named like a folder beside it pairs with it into one sidecar.
// The long ones are 240 bytes: with an extension, a number or the trash's time prefix they near the limit.
const FOLDER_TITLES = ["a", "b", "a-1", "Box", "夹".repeat(80)];
const FILE_TITLES = ["notes", "Notes", "plan", "plan-1", "长".repeat(80)];
const NOT_UTF8 = Buffer.from("caf\xe9 \xff\xfe\n", "latin1");
const pick = fc.nat(40);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({ op: fc.constant("create"), parent: pick, title: fc.nat(4), folder: fc.boolean() }),
    weight: 4,
  },
  fc.record({ op: fc.constant("move"), doc: pick, parent: pick }),
  fc.record({ op: fc.constant("moveTo"), doc: pick, parent: pick, index: fc.integer({ min: -1, max: 6 }) }),
  fc.record({ op: fc.constant("reorder"), doc: pick, over: pick, before: fc.boolean() }),
  fc.record({ op: fc.constant("rename"), doc: pick, title: fc.nat(4) }),
  fc.record({ op: fc.constant("trash"), doc: pick }),
  fc.record({ op: fc.constant("restore"), doc: pick }),
  fc.record({ op: fc.constant("purge"), doc: pick }),
  { arbitrary: fc.record({ op: fc.constant("emptyTrash") }), weight: 1 },
  fc.record({ op: fc.constant("save"), doc: pick }),
  fc.record({ op: fc.constant("staleSave"), doc: pick }),
  fc.record({ op: fc.constant("outsideEdit"), doc: pick }),
  fc.record({ op: fc.constant("outsideCreate"), parent: pick }),
  fc.record({ op: fc.constant("toOtherSpace"), doc: pick }),
  fc.record({ op: fc.constant("outsideDelete"), doc: pick }),
  fc.record({ op: fc.constant("outsideRename"), doc: pick }),
  fc.record({ op: fc.constant("outsideCrlf"), doc: pick }),
  fc.record({ op: fc.constant("outsideNotUtf8"), doc: pick }),
) as fc.Arbitrary<Op>;

interface ModelDoc {
  id: string;
  /** "other": moved into the second space. */
  state: "live" | "trashed" | "gone" | "other";
  parent: string | null;
  title: string;
  /** Made as a folder; it keeps folder names when a save gives it a content file. */
  folder: boolean;
  /** The content file's text, or its bytes when they are no UTF-8; null for a folder without one. */
  content: string | Buffer | null;
  /** Another program wrote CRLF text: saves keep CRLF. */
  crlf?: boolean;
  /** Versions this doc had before its latest change: every one of them is stale now. */
  staleVersions: string[];
}

/** Sibling order per parent ("" for the root); absent while the model cannot know it. */
type Orders = Map<string, string[]>;

interface World {
  outer: string;
  root: string;
  space: Space;
  /** A second space that documents can be moved into. */
  other: Space;
  docs: Map<string, ModelDoc>;
  orders: Orders;
  /** Live documents that came from outside and are in no stored order yet. */
  unnamed: Set<string>;
  texts: number;
}

let world: World | undefined;

function disposeWorld(): void {
  if (!world) return;
  DocFsWatcherService.stop();
  DocFsWatcherService.configure();
  closeMetaClient(world.root);
  closeMetaClient(world.other.root_path);
  invalidateAllCaches();
  rmSync(world.outer, { recursive: true, force: true });
  world = undefined;
}

afterEach(disposeWorld);

/** The watcher's clock: the app's own marks have run out by the time another program acts. */
let clock = 0;

/** What the watcher hears of another program's change; the next scan is an incremental one. */
function reportOutside(w: World, type: "rename" | "change", absPath: string): void {
  clock += 10_000;
  DocFsWatcherService.handleEvent(type, relative(w.root, absPath));
}

async function newWatchedWorld(): Promise<World> {
  const w = newWorld();
  DocFsWatcherService.configure({
    subscribe: async () => ({ unsubscribe: async () => undefined }),
    now: () => clock,
  });
  await DocFsWatcherService.start(w.root);
  return w;
}

function newWorld(): World {
  const outer = mkdtempSync(join(tmpdir(), "wrenly-seq-"));
  const root = join(outer, "space");
  const space: Space = { id: "spc_sequences", kind: "local_dir", root_path: root, created_at: 0, updated_at: 0 };
  mkdirSync(root);
  writeFileSync(join(root, "index.mdx"), "---\nid: seqrootindex\n---\n\n");
  const otherRoot = join(outer, "other");
  mkdirSync(otherRoot);
  writeFileSync(join(otherRoot, "index.mdx"), "---\nid: seqotherroot\n---\n\n");
  const other: Space = { ...space, id: "spc_sequences_other", root_path: otherRoot };
  return { outer, root, space, other, docs: new Map(), orders: new Map([["", []]]), unnamed: new Set(), texts: 0 };
}

const key = (parent: string | null) => parent ?? "";
/** The key of the second space's top level among the model's orders. */
const OTHER_ROOT = "@other";

function live(w: World): ModelDoc[] {
  return [...w.docs.values()].filter((d) => d.state === "live");
}

function trashed(w: World): ModelDoc[] {
  return [...w.docs.values()].filter((d) => d.state === "trashed");
}

function at<T>(list: readonly T[], n: number): T | undefined {
  return list.length === 0 ? undefined : list[n % list.length];
}

function descendants(w: World, id: string): ModelDoc[] {
  const out: ModelDoc[] = [];
  const walk = (parent: string) => {
    for (const d of w.docs.values()) {
      if (d.parent === parent && d.state !== "gone" && !out.includes(d)) {
        out.push(d);
        walk(d.id);
      }
    }
  };
  walk(id);
  return out;
}

function liveChildren(scan: DocScan, parent: string | null): string[] {
  return (scan.childrenByParent.get(parent) ?? []).filter((id) => !scan.trashIds.has(id));
}

function dropFromOrder(w: World, parent: string | null, id: string) {
  const order = w.orders.get(key(parent));
  if (order)
    w.orders.set(
      key(parent),
      order.filter((x) => x !== id),
    );
}

/** The children of `parent` that no stored order names, in the order the listing gives them. */
function unnamedChildren(w: World, parent: string | null, state: "live" | "other" = "live"): string[] {
  return [...w.unnamed]
    .filter((id) => w.docs.get(id)?.state === state && w.docs.get(id)?.parent === parent)
    .sort((a, b) => compareLocale(`${w.docs.get(a)!.title}.mdx`, `${w.docs.get(b)!.title}.mdx`));
}

/** Every child of `parent` named in its stored order from now on, in `order`. */
function nameAll(w: World, parent: string | null, order: string[]) {
  for (const id of order) w.unnamed.delete(id);
  w.orders.set(key(parent), order);
}

/**
 * A name appended to the stored order: after the named children, before the unnamed ones; a
 * directory without stored order is first seeded from its listing, which names them all.
 */
function appendToOrder(w: World, parent: string | null, id: string) {
  const order = w.orders.get(key(parent));
  if (!order) return;
  w.unnamed.delete(id);
  const named = order.filter((x) => x !== id);
  if (named.length === 0) nameAll(w, parent, [...unnamedChildren(w, parent), id]);
  else w.orders.set(key(parent), [...named, id]);
}

function nextText(w: World): string {
  w.texts += 1;
  return `text ${w.texts}\n\nline of ${w.texts}\n`;
}

async function expectCollision(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    expect((error as Error).message).toMatch(/^同级已存在/);
    return false;
  }
}

/** Takes in the title a document has after an operation that may number it past a namesake. */
function retitle(doc: ModelDoc, scan: DocScan, wanted: string) {
  const title = scan.nodeById.get(doc.id)!.title;
  expect(title === wanted || title.startsWith(`${wanted}-`)).toBe(true);
  doc.title = title;
}

/** New live documents that an operation adds by itself (a restored folder's index file). */
function adoptNew(w: World, scan: DocScan) {
  for (const id of liveChildren(scan, null).concat(...[...scan.nodeById.keys()].map((p) => liveChildren(scan, p)))) {
    if (w.docs.has(id)) continue;
    const node = scan.nodeById.get(id)!;
    const parent = scan.parentById.get(id) ?? null;
    expect(node.title).toBe("index");
    const path = scan.contentPathById.get(id)!;
    w.docs.set(id, {
      id,
      state: "live",
      parent,
      title: "index",
      folder: false,
      content: readFileSync(path, "utf8"),
      staleVersions: [],
    });
    w.orders.set(id, []);
    // Not in the folder's stored order, so it follows the named children.
    w.unnamed.add(id);
  }
}

async function apply(w: World, step: Op): Promise<void> {
  const docs = live(w);
  const scan = await Docs.getScan(w.space);
  switch (step.op) {
    case "create": {
      const parent = step.parent % (docs.length + 1) === 0 ? null : at(docs, step.parent)!;
      const title = (step.folder ? FOLDER_TITLES : FILE_TITLES)[step.title];
      let node;
      const ok = await expectCollision(async () => {
        node = await Docs.createDoc(w.space, {
          parent_id: parent?.id ?? null,
          title,
          kind: step.folder ? "dir" : "file",
        });
      });
      if (!ok || !node) return;
      const id = (node as { id: string }).id;
      const fresh = await Docs.getScan(w.space);
      const path = fresh.contentPathById.get(id);
      w.docs.set(id, {
        id,
        state: "live",
        parent: parent?.id ?? null,
        title,
        folder: step.folder,
        content: path ? readFileSync(path, "utf8") : null,
        staleVersions: [],
      });
      w.orders.set(id, []);
      appendToOrder(w, parent?.id ?? null, id);
      return;
    }
    case "move": {
      const doc = at(docs, step.doc);
      if (!doc) return;
      const target = step.parent % (docs.length + 1) === 0 ? null : at(docs, step.parent)!;
      const invalid = target && (target.id === doc.id || descendants(w, doc.id).includes(target));
      if (invalid) {
        await expect(Docs.moveDoc(w.space, doc.id, target.id)).rejects.toThrow(/不能将文档移动到/);
        return;
      }
      await Docs.moveDoc(w.space, doc.id, target?.id ?? null);
      if (doc.parent === (target?.id ?? null)) return;
      dropFromOrder(w, doc.parent, doc.id);
      doc.parent = target?.id ?? null;
      appendToOrder(w, doc.parent, doc.id);
      retitle(doc, await Docs.getScan(w.space), doc.title);
      return;
    }
    case "moveTo": {
      const doc = at(docs, step.doc);
      if (!doc) return;
      const target = step.parent % (docs.length + 1) === 0 ? null : at(docs, step.parent)!;
      if (target && (target.id === doc.id || descendants(w, doc.id).includes(target))) {
        await expect(
          Docs.moveDocToPosition(w.space, { docId: doc.id, parentId: target.id, index: step.index }),
        ).rejects.toThrow(/不能将文档移动到/);
        return;
      }
      const parentKey = target?.id ?? null;
      const before = liveChildren(scan, parentKey);
      const siblings = before.filter((id) => id !== doc.id);
      const oldIndex = before.indexOf(doc.id);
      const requested = Math.max(0, step.index);
      let index = oldIndex !== -1 && oldIndex < requested ? requested - 1 : requested;
      index = Math.min(index, siblings.length);
      await Docs.moveDocToPosition(w.space, { docId: doc.id, parentId: parentKey, index: step.index });
      if (doc.parent !== parentKey) dropFromOrder(w, doc.parent, doc.id);
      doc.parent = parentKey;
      siblings.splice(index, 0, doc.id);
      nameAll(w, parentKey, siblings);
      retitle(doc, await Docs.getScan(w.space), doc.title);
      return;
    }
    case "reorder": {
      const doc = at(docs, step.doc);
      const over = at(docs, step.over);
      if (!doc || !over || doc.id === over.id) return;
      if (descendants(w, doc.id).includes(over)) {
        await expect(Docs.reorderDoc(w.space, doc.id, over.id, step.before ? "before" : "after")).rejects.toThrow(
          /不能将文档移动到/,
        );
        return;
      }
      const parentKey = over.parent;
      const siblings = liveChildren(scan, parentKey).filter((id) => id !== doc.id);
      await Docs.reorderDoc(w.space, doc.id, over.id, step.before ? "before" : "after");
      if (doc.parent !== parentKey) dropFromOrder(w, doc.parent, doc.id);
      doc.parent = parentKey;
      const overIndex = siblings.indexOf(over.id);
      siblings.splice(step.before ? overIndex : overIndex + 1, 0, doc.id);
      nameAll(w, parentKey, siblings);
      retitle(doc, await Docs.getScan(w.space), doc.title);
      return;
    }
    case "rename": {
      const doc = at(docs, step.doc);
      if (!doc) return;
      const title = (doc.folder ? FOLDER_TITLES : FILE_TITLES)[step.title];
      const ok = await expectCollision(() => Docs.renameDoc(w.space, doc.id, title));
      if (!ok) return;
      const order = w.orders.get(key(doc.parent));
      // Without a stored order the listing is seeded first; a name the order lacks is appended.
      if (order && order.length === 0) nameAll(w, doc.parent, liveChildren(scan, doc.parent));
      else if (w.unnamed.has(doc.id)) appendToOrder(w, doc.parent, doc.id);
      doc.title = title;
      return;
    }
    case "trash": {
      const doc = at(docs, step.doc);
      if (!doc) return;
      await Docs.deleteDoc(w.space, doc.id);
      dropFromOrder(w, doc.parent, doc.id);
      for (const d of [doc, ...descendants(w, doc.id)]) d.state = "trashed";
      // Its own trash entry now: no longer below its parent.
      doc.parent = null;
      return;
    }
    case "restore": {
      const doc = at(trashed(w), step.doc);
      if (!doc) return;
      await Docs.restoreDoc(w.space, doc.id);
      const fresh = await Docs.getScan(w.space);
      expect(fresh.trashIds.has(doc.id)).toBe(false);
      const parent = fresh.parentById.get(doc.id) ?? null;
      if (parent !== null) expect(w.docs.get(parent)?.state).toBe("live");
      doc.parent = parent;
      for (const d of [doc, ...descendants(w, doc.id)]) d.state = "live";
      appendToOrder(w, parent, doc.id);
      retitle(doc, fresh, doc.title);
      adoptNew(w, fresh);
      return;
    }
    case "purge": {
      const doc = at(trashed(w), step.doc);
      if (!doc) return;
      const hasDir = scan.childDirPathById.has(doc.id) || descendants(w, doc.id).length > 0;
      const isFile = scan.nodeById.get(doc.id)?.metadata.kind === "file";
      await Docs.deletePermanently(w.space, doc.id);
      doc.state = "gone";
      // A trashed sidecar's children lie in their own trash entry and stay there.
      if (!(isFile && hasDir)) for (const d of descendants(w, doc.id)) d.state = "gone";
      for (const d of descendants(w, doc.id)) if (d.parent === doc.id && d.state !== "gone") d.parent = null;
      return;
    }
    case "emptyTrash": {
      await Docs.emptyTrash(w.space);
      for (const d of trashed(w)) d.state = "gone";
      return;
    }
    case "save": {
      const doc = at(docs, step.doc);
      if (!doc) return;
      const loaded = (await Docs.getDoc(w.space, doc.id))!;
      const text = nextText(w);
      const saving = Docs.updateDoc(w.space, doc.id, { rawMarkdown: text, expectedVersion: loaded.version });
      if (Buffer.isBuffer(doc.content)) {
        // Opened read-only, and the bytes stay as they are.
        expect(loaded.readOnlyReason).toContain("不是 UTF-8");
        await expect(saving).rejects.toThrow("不是 UTF-8");
        return;
      }
      expect(loaded.readOnlyReason).toBeUndefined();
      await saving;
      doc.staleVersions.push(loaded.version);
      doc.content = doc.crlf ? text.replace(/\n/g, "\r\n") : text;
      return;
    }
    case "staleSave": {
      const doc = at(
        docs.filter((d) => d.staleVersions.length > 0),
        step.doc,
      );
      if (!doc) return;
      const stale = doc.staleVersions[step.doc % doc.staleVersions.length];
      await expect(Docs.updateDoc(w.space, doc.id, { rawMarkdown: "lost\n", expectedVersion: stale })).rejects.toThrow(
        "document_version_mismatch",
      );
      return;
    }
    case "outsideCreate": {
      // Another program adds a file; the watcher's report is what makes the store look again.
      const parent = step.parent % (docs.length + 1) === 0 ? null : at(docs, step.parent)!;
      const dir =
        parent === null
          ? w.root
          : (scan.childDirPathById.get(parent.id) ??
            (scan.contentPathById.has(parent.id) ? undefined : scan.absPathById.get(parent.id)));
      if (!dir) return;
      w.texts += 1;
      const title = `outside ${w.texts}`;
      writeFileSync(join(dir, `${title}.mdx`), `# ${title}\n`);
      reportOutside(w, "rename", join(dir, `${title}.mdx`));
      const fresh = await Docs.getScan(w.space);
      const id = liveChildren(fresh, parent?.id ?? null).find((child) => fresh.nodeById.get(child)!.title === title)!;
      expect(id).toBeDefined();
      w.docs.set(id, {
        id,
        state: "live",
        parent: parent?.id ?? null,
        title,
        folder: false,
        content: `# ${title}\n`,
        staleVersions: [],
      });
      w.orders.set(id, []);
      // Not in the stored order: it sorts among the unnamed siblings.
      w.unnamed.add(id);
      return;
    }
    case "outsideDelete": {
      const doc = at(
        docs.filter((d) => scan.contentPathById.has(d.id) && !scan.childDirPathById.has(d.id)),
        step.doc,
      );
      if (!doc) return;
      rmSync(scan.contentPathById.get(doc.id)!);
      reportOutside(w, "rename", scan.contentPathById.get(doc.id)!);
      doc.state = "gone";
      // Its name stays in the stored order, where a later namesake would take its place.
      if (!w.unnamed.has(doc.id)) w.orders.delete(key(doc.parent));
      return;
    }
    case "toOtherSpace": {
      const doc = at(docs, step.doc);
      if (!doc) return;
      const moved = [doc, ...descendants(w, doc.id).filter((d) => d.state === "live")];
      await Docs.moveDocToSpace(w.space, w.other, doc.id);
      dropFromOrder(w, doc.parent, doc.id);
      w.unnamed.delete(doc.id);
      for (const d of moved) d.state = "other";
      doc.parent = null;
      w.orders.set(OTHER_ROOT, [...(w.orders.get(OTHER_ROOT) ?? []), doc.id]);
      retitle(doc, await Docs.getScan(w.other), doc.title);
      return;
    }
    case "outsideEdit":
    case "outsideCrlf":
    case "outsideNotUtf8": {
      const doc = at(
        docs.filter((d) => d.content !== null),
        step.doc,
      );
      if (!doc) return;
      const loaded = (await Docs.getDoc(w.space, doc.id))!;
      const path = scan.contentPathById.get(doc.id)!;
      const written =
        step.op === "outsideNotUtf8"
          ? NOT_UTF8
          : step.op === "outsideCrlf"
            ? nextText(w).replace(/\n/g, "\r\n")
            : nextText(w);
      writeFileSync(path, written);
      reportOutside(w, "change", path);
      doc.staleVersions.push(loaded.version);
      doc.content = written;
      doc.crlf = step.op === "outsideCrlf";
      return;
    }
    case "outsideRename": {
      // The user has the document open while another program renames its file.
      const doc = at(
        docs.filter((d) => !d.folder && scan.contentPathById.has(d.id) && !scan.childDirPathById.has(d.id)),
        step.doc,
      );
      if (!doc) return;
      await Docs.getDoc(w.space, doc.id);
      const path = scan.contentPathById.get(doc.id)!;
      w.texts += 1;
      const title = `renamed ${w.texts}`;
      const target = join(dirname(path), `${title}.mdx`);
      renameSync(path, target);
      reportOutside(w, "rename", path);
      reportOutside(w, "rename", target);
      const fresh = await Docs.getScan(w.space);
      expect(fresh.contentPathById.get(doc.id)).toBe(target);
      doc.title = title;
      // Its old name stays in the stored order, where a later namesake would take its place.
      if (!w.unnamed.has(doc.id)) w.orders.delete(key(doc.parent));
      w.unnamed.add(doc.id);
      return;
    }
  }
}

function expectContent(path: string, content: string | Buffer): void {
  if (Buffer.isBuffer(content)) expect(readFileSync(path).equals(content)).toBe(true);
  else expect(readFileSync(path, "utf8")).toBe(content);
}

/** The docs the model places in a space: the open one ("live") or the other one ("other"). */
function placedIn(w: World, state: "live" | "other"): ModelDoc[] {
  return [...w.docs.values()].filter((d) => d.state === state);
}

async function checkSpace(w: World, space: Space, state: "live" | "other"): Promise<DocScan> {
  const cached = await Docs.getScan(space);
  invalidateAllCaches();
  const scan = await Docs.getScan(space);
  // The cached scan describes what a fresh look at the disk finds.
  const outline = (s: DocScan) =>
    [...s.nodeById.values()]
      .filter((n) => !s.trashIds.has(n.id))
      .map((n) => `${n.id} ${n.title} ${s.parentById.get(n.id)} ${s.contentPathById.get(n.id)}`)
      .sort();
  expect(outline(cached)).toEqual(outline(scan));

  const liveInScan = [...scan.nodeById.keys()].filter((id) => !scan.trashIds.has(id)).sort();
  expect(liveInScan).toEqual(
    placedIn(w, state)
      .map((d) => d.id)
      .sort(),
  );
  for (const doc of placedIn(w, state)) {
    const node = scan.nodeById.get(doc.id)!;
    expect(node.title).toBe(doc.title);
    expect(scan.parentById.get(doc.id) ?? null).toBe(doc.parent);
    if (doc.content !== null) expectContent(scan.contentPathById.get(doc.id)!, doc.content);
  }
  for (const [parent, order] of w.orders) {
    const top = state === "live" ? "" : OTHER_ROOT;
    if (parent !== top && w.docs.get(parent)?.state !== state) continue;
    const parentId = parent === top ? null : parent;
    const named = order.filter((id) => w.docs.get(id)?.state === state && !w.unnamed.has(id));
    expect(liveChildren(scan, parentId)).toEqual([...named, ...unnamedChildren(w, parentId, state)]);
  }
  return scan;
}

async function check(w: World): Promise<void> {
  const scan = await checkSpace(w, w.space, "live");
  await checkSpace(w, w.other, "other");
  for (const doc of w.docs.values()) {
    if (doc.state === "gone" || doc.state === "other") {
      expect(scan.nodeById.has(doc.id)).toBe(false);
      continue;
    }
    expect(scan.nodeById.has(doc.id)).toBe(true);
    expect(scan.trashIds.has(doc.id)).toBe(doc.state === "trashed");
    const path = scan.contentPathById.get(doc.id);
    if (doc.state === "trashed" && doc.content !== null && path) expectContent(path, doc.content);
  }
  // Nothing lands beside the two spaces.
  expect(readdirSync(w.outer).sort()).toEqual(["other", "space"]);
}

describe("operation sequences on a real space", () => {
  it("keep ids, contents, parents and order, refuse stale saves and stay inside the space", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 1, maxLength: 25 }), async (ops) => {
        disposeWorld();
        world = await newWatchedWorld();
        for (const step of ops) {
          await apply(world, step);
          await check(world);
        }
      }),
      { numRuns: Number(process.env.SEQ_RUNS ?? 80), seed: Number(process.env.SEQ_SEED ?? 1) },
    );
    // Eighty sequences on real files take about ten seconds alone, several times that on a busy machine.
  }, 180_000);
});
