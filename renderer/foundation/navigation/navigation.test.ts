/*
 * Drives the navigation functions against a fixture runtime whose bridge calls are answered by a
 * fake, and checks what ends up in the view manager store, the fixture's stores and the window
 * events. Each test starts with a new fixture and a reset view manager, because that store is
 * shared by the whole module. Tests about overlapping navigations hold reads open with deferred
 * promises and settle them in a chosen order, so an older result arrives after a newer navigation
 * has begun. The rest cover route commits, history, sidebar faces and the path checks that decide
 * how a file is opened.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bridgeChannels } from "../../../bridge/channels";
import type { LoadedDoc } from "../document-types";
import { received } from "../../../test/support/renderer/foundation/test-records";
import { toggleLeftSidebar, useViewManagerStore } from "../view-manager";
import { createDefaultViewManagerData } from "../view-manager-state";
import {
  navigateToAgentsDocInMainview,
  navigateToDoc,
  navigateToMainviewPage,
  navigateToTempDocInMainview,
  openDocumentPathInMainview,
} from "./navigate";
import { isDocumentPath, isPathWithin } from "./paths";
import { commitMainviewRoute, goBack, switchWorkspaceView } from "./route-commit";
import { configureNavigation } from "./runtime";
import {
  createRuntimeFixture,
  deferred,
} from "../../../test/support/renderer/foundation/navigation/navigation-test-support";

let fx: ReturnType<typeof createRuntimeFixture>;
let events: string[];
/**
 * Writes an event as its type, followed by its detail as JSON when it has one, so an expected list
 * can check order and content as plain strings.
 */
const record = (event: Event) =>
  events.push(event.type + (event instanceof CustomEvent && event.detail ? " " + JSON.stringify(event.detail) : ""));

const view = () => useViewManagerStore.getState();
/**
 * Gives no document_format, so the format has to come from the .md path. The title falls back to
 * the id.
 */
const markdown = (id: string, title = id) => ({ id, title, metadata: { rel_path: `${id}.md` } });

beforeEach(() => {
  fx = createRuntimeFixture();
  configureNavigation(fx.runtime);
  useViewManagerStore.setState(createDefaultViewManagerData());
  events = [];
  window.addEventListener("view:beforeSwitch", record);
  window.addEventListener("view:afterSwitch", record);
});

afterEach(() => {
  window.removeEventListener("view:beforeSwitch", record);
  window.removeEventListener("view:afterSwitch", record);
  // Disconnects the runtime, so a later test cannot keep working on this one's fixture.
  configureNavigation(null);
});

describe("committing a route", () => {
  it("of the current route, in another encoding, adds no history and no events but still closes and sets the mode", () => {
    useViewManagerStore.setState({ mainviewRoute: "doc:a-b", sidebarMode: "customize" });
    fx.tempDocs.setState({ activeTempDocId: "temp__/x.md" });
    // %2D is the encoded hyphen, so this names the same document as doc:a-b although the strings
    // differ. The commit must compare what the routes mean, yet still close the temporary document
    // and correct the sidebar mode.
    commitMainviewRoute("doc:a%2Db");
    expect(view().history).toEqual([]);
    expect(events).toEqual([]);
    expect(fx.tempDocs.getState().activeTempDocId).toBeNull();
    expect(view().sidebarMode).toBe("doc");
  });

  // Columns are the route left, the route entered, the events in order and the space document
  // still open afterwards. Leaving a document announces beforeSwitch, and arriving at one
  // announces afterSwitch. Settings and customize leave document a open behind them, while the
  // welcome page closes it.
  it.each([
    ["doc:a", "doc:b", ['view:beforeSwitch {"currentRoute":"doc:a","nextRoute":"doc:b"}', "view:afterSwitch"], "b"],
    ["page:welcome", "doc:b", ["view:afterSwitch"], "b"],
    ["doc:a", "page:settings", ['view:beforeSwitch {"currentRoute":"doc:a","nextRoute":"page:settings"}'], "a"],
    [
      "doc:a",
      "customize:extensions",
      ['view:beforeSwitch {"currentRoute":"doc:a","nextRoute":"customize:extensions"}'],
      "a",
    ],
    ["doc:a", "page:welcome", ['view:beforeSwitch {"currentRoute":"doc:a","nextRoute":"page:welcome"}'], null],
  ])("from %s to %s dispatches %j and leaves %o open", (from, to, expected, open) => {
    useViewManagerStore.setState({ mainviewRoute: from });
    // The primary document is set before the commit, the same order navigateToDoc uses.
    fx.documents.setState({ primaryDocId: to === "doc:b" ? "b" : "a" });
    commitMainviewRoute(to);
    expect(events).toEqual(expected);
    expect(fx.documents.getState().primaryDocId).toBe(open);
    expect(view().mainviewRoute).toBe(to);
    expect(view().history.map((h) => h.mainviewRoute)).toEqual([from]);
  });

  it("keeps the newest ten layouts in the history", () => {
    // Each commit stores the layout it leaves. Twelve commits from page:spaces store page:spaces
    // and doc:0 to doc:10, twelve in all; the oldest two fall out, and doc:11 is the current
    // route, not history.
    for (let i = 0; i < 12; i++) commitMainviewRoute(`doc:${i}`);
    expect(view().history.map((h) => h.mainviewRoute)).toEqual([
      "doc:1",
      "doc:2",
      "doc:3",
      "doc:4",
      "doc:5",
      "doc:6",
      "doc:7",
      "doc:8",
      "doc:9",
      "doc:10",
    ]);
  });
});

describe("going back", () => {
  it("does nothing with an empty history", () => {
    useViewManagerStore.setState({ mainviewRoute: "doc:a" });
    goBack();
    expect(view().mainviewRoute).toBe("doc:a");
    expect(events).toEqual([]);
  });

  // Collapsing the sidebar is a history step of its own. The commit stores page:spaces and the
  // toggle stores page:welcome with the sidebar open, so the first step back changes just the
  // sidebar and the second changes the route. The settings section is set after both, and going
  // back must leave it as it is.
  it("undoes a collapsed sidebar first, keeps the route and never restores the settings section", () => {
    commitMainviewRoute("page:welcome");
    toggleLeftSidebar();
    useViewManagerStore.setState({ settings_section: "appearance" });
    goBack();
    expect(view().isSidebarCollapsed).toBe(false);
    expect(view().mainviewRoute).toBe("page:welcome");
    expect(view().settings_section).toBe("appearance");
    goBack();
    expect(view().mainviewRoute).toBe("page:spaces");
    expect(view().history).toEqual([]);
  });
});

describe("switching the sidebar face", () => {
  // Columns are the story, the current route, the history from oldest to newest, the face asked
  // for and the route expected. In the second case the newest entry is a customize route, so it is
  // passed over for doc:y. In the third, page:spaces does not count as a document-face route,
  // which leaves page:welcome as the fallback.
  it.each([
    [
      "customize with no customize route in the history",
      "doc:a",
      ["page:welcome"],
      "customize",
      "customize:extensions",
    ],
    [
      "doc from a customize route, to the newest document-face route",
      "customize:extensions",
      ["doc:x", "page:spaces", "doc:y", "customize:marketplace:extensions"],
      "doc",
      "doc:y",
    ],
    [
      "doc from a customize route with none in the history",
      "customize:extensions",
      ["page:spaces"],
      "doc",
      "page:welcome",
    ],
  ] as const)("%s", (_story, route, history, mode, expected) => {
    useViewManagerStore.setState({
      mainviewRoute: route,
      history: history.map((mainviewRoute) => ({ ...createDefaultViewManagerData(), mainviewRoute })),
    });
    switchWorkspaceView(mode);
    expect(view().mainviewRoute).toBe(expected);
    expect(view().sidebarMode).toBe(mode);
  });

  // The route is already a document, so no commit is needed and nothing may be added to the
  // history.
  it("only sets the mode when the route already has that face", () => {
    useViewManagerStore.setState({ mainviewRoute: "doc:a", sidebarMode: "customize" });
    switchWorkspaceView("doc");
    expect(view().sidebarMode).toBe("doc");
    expect(view().history).toEqual([]);
  });
});

describe("opening a space document", () => {
  beforeEach(() => {
    // Document c sits below b, so opening it also checks that the tree lookup goes into children.
    fx.documents.setState({ tree: [markdown("a", "Alpha"), { ...markdown("b", "Beta"), children: [markdown("c")] }] });
  });

  it("shows a markdown document without reading it and records it as opened", async () => {
    expect(await navigateToDoc("c")).toBe(true);
    expect(view().mainviewRoute).toBe("doc:c");
    expect(fx.documents.getState()).toMatchObject({ primaryDocId: "c", primaryDoc: null });
    // No bridge request may be made, because markdown content belongs to the editor session and
    // primaryDoc stays null.
    expect(fx.fake.requests).toEqual([]);
    expect(fx.opened).toEqual([{ id: "c", title: "c" }]);
    expect(fx.ui.getState()).toMatchObject({ loading: false, openingDocId: null, error: null });
  });

  // Both documents are tables, so both need a read. Opening b raises the counter past the ticket
  // held by a, so when a answers last it returns false before touching any store. The single
  // history entry shows that a was not committed in between.
  it("drops the late answer of an older navigation; the status fields end as the newer one leaves them", async () => {
    const tree = [
      { id: "a", title: "A", metadata: { document_format: "table" } },
      { id: "b", title: "B", metadata: { document_format: "table" } },
    ];
    fx.documents.setState({ tree });
    const answers = { a: deferred<unknown>(), b: deferred<unknown>() };
    fx.fake.handle(bridgeChannels.documents.getDoc, (id: "a" | "b") => answers[id].promise);
    const first = navigateToDoc("a");
    const second = navigateToDoc("b");
    answers.b.resolve({ indexnode: tree[1], payload: { rows: 2 } });
    expect(await second).toBe(true);
    expect(fx.ui.getState()).toMatchObject({ loading: false, openingDocId: null });
    answers.a.resolve({ indexnode: tree[0], payload: { rows: 1 } });
    expect(await first).toBe(false);
    expect(view().mainviewRoute).toBe("doc:b");
    expect(fx.documents.getState().primaryDoc?.payload).toEqual({ rows: 2 });
    expect(view().history.map((h) => h.mainviewRoute)).toEqual(["page:spaces"]);
  });

  // A loaded document with the same id is returned without a read, so the payload already held,
  // including what changed in it, is not replaced.
  it("reuses the loaded document when it is already the primary one", async () => {
    const node = { id: "t", title: "T", metadata: { document_format: "table" } };
    fx.documents.setState({
      tree: [node],
      primaryDocId: "t",
      primaryDoc: received<LoadedDoc>({ indexnode: node, payload: { kept: true } as never }),
    });
    expect(await navigateToDoc("t")).toBe(true);
    expect(fx.fake.requests).toEqual([]);
    expect(fx.documents.getState().primaryDoc?.payload).toEqual({ kept: true });
  });

  // The missing id fails at the tree lookup, before any read, so it needs no handler. A null read
  // turns into the not-found error, and a thrown error shows its own message. In each case the
  // loading fields are cleared and the route stays.
  it.each([
    ["not in the tree", "missing", undefined, "Document not found"],
    ["read as nothing", "t", () => null, "Document not found"],
    [
      "failing to read",
      "t",
      () => {
        throw new Error("磁盘错误");
      },
      "磁盘错误",
    ],
  ])("answers false and keeps the route for a document %s", async (_story, id, handler, message) => {
    fx.documents.setState({ tree: [{ id: "t", title: "T", metadata: { document_format: "table" } }] });
    if (handler) fx.fake.handle(bridgeChannels.documents.getDoc, handler);
    useViewManagerStore.setState({ mainviewRoute: "page:welcome" });
    expect(await navigateToDoc(id)).toBe(false);
    expect(fx.ui.getState()).toMatchObject({ error: message, loading: false, openingDocId: null });
    expect(view().mainviewRoute).toBe("page:welcome");
  });

  it("opens the space's agents document, and passes on a failure to get it", async () => {
    fx.fake.handle(bridgeChannels.documents.ensureAgentsDoc, () => markdown("a", "AGENTS"));
    expect(await navigateToAgentsDocInMainview()).toBe(true);
    expect(view().mainviewRoute).toBe("doc:a");
    // Getting the agents document happens outside the error handling of navigateToDoc, so this
    // failure rejects to the caller instead of becoming the page error.
    fx.fake.handle(bridgeChannels.documents.ensureAgentsDoc, () => {
      throw new Error("未打开空间");
    });
    await expect(navigateToAgentsDocInMainview()).rejects.toThrow("未打开空间");
  });

  it("opens an agents document the ensure has just created, once the tree holds it", async () => {
    fx.fake.handle(bridgeChannels.documents.ensureAgentsDoc, () => markdown("fresh", "AGENTS"));
    // The tree gains the new document only through this refresh. Without the refresh before
    // opening, navigateToDoc would not find the id and would answer false.
    vi.mocked(fx.documents.getState().refreshTree).mockImplementation(async () => {
      fx.documents.setState({ tree: [...fx.documents.getState().tree, markdown("fresh", "AGENTS")] });
    });
    expect(await navigateToAgentsDocInMainview()).toBe(true);
    expect(view().mainviewRoute).toBe("doc:fresh");
  });

  it("drops a document still being read when a page navigation starts", async () => {
    fx.documents.setState({ tree: [{ id: "t", title: "T", metadata: { document_format: "table" } }] });
    const answer = deferred<unknown>();
    fx.fake.handle(bridgeChannels.documents.getDoc, () => answer.promise);
    const pending = navigateToDoc("t");
    navigateToMainviewPage("settings");
    // The loading fields are cleared as soon as the page navigation starts, while the read is
    // still open.
    expect(fx.ui.getState()).toMatchObject({ loading: false, openingDocId: null });
    answer.resolve({ indexnode: { id: "t", title: "T" } });
    expect(await pending).toBe(false);
    expect(view().mainviewRoute).toBe("page:settings");
  });
});

describe("opening a temporary document", () => {
  // The ticket is taken before the list is searched, so even a request for an unlisted id
  // overtakes the older one. The read that answers afterwards is dropped and the route stays on
  // page:spaces.
  it("of an id that is not listed answers false and drops an older temporary navigation", async () => {
    const entry = { id: "temp__/t/a.csv", filePath: "/t/a.csv", title: "a", document_format: "table" };
    fx.tempDocs.setState({ tempDocs: [entry] });
    const read = deferred<unknown>();
    fx.fake.handle(bridgeChannels.documents.readTempFile, () => read.promise);
    const older = navigateToTempDocInMainview(entry.id);
    expect(await navigateToTempDocInMainview("temp__/nowhere.md")).toBe(false);
    read.resolve({ payload: { rows: [] }, version: "1:2" });
    expect(await older).toBe(false);
    expect(view().mainviewRoute).toBe("page:spaces");
    expect(fx.tempDocs.getState().activeTempDocId).toBeNull();
  });

  it("of another format keeps the read beside the entry and closes the space document", async () => {
    const entry = { id: "temp__/t/a.csv", filePath: "/t/a.csv", title: "a", document_format: "table" };
    fx.tempDocs.setState({ tempDocs: [entry] });
    fx.documents.setState({ primaryDocId: "x" });
    fx.fake.handle(bridgeChannels.documents.readTempFile, () => ({ payload: { rows: [1] } as never, version: "5:9" }));
    expect(await navigateToTempDocInMainview(entry.id)).toBe(true);
    expect(view().mainviewRoute).toBe("tempdoc:temp__%2Ft%2Fa.csv");
    expect(fx.tempDocs.getState()).toMatchObject({
      isLoading: false,
      activeTempDocId: entry.id,
      activeTempDoc: { entry, payload: { rows: [1] }, version: "5:9" },
    });
    // navigateToTempDocInMainview does not clear the primary document itself; committing the
    // temporary route does.
    expect(fx.documents.getState().primaryDocId).toBeNull();
  });
});

// Space and temporary documents have separate counters, and starting one kind raises the other's
// counter too. These tests hold a read of one kind open while the other kind is opened.
describe("a space document and a temporary document opened over each other", () => {
  const table = { id: "t", title: "T", metadata: { document_format: "table" } };
  const csv = { id: "temp__/t/a.csv", filePath: "/t/a.csv", title: "a", document_format: "table" };
  const note = { id: "temp__/t/n.md", filePath: "/t/n.md", title: "n", document_format: "markdown" };

  beforeEach(() => {
    fx.documents.setState({ tree: [markdown("a"), table] });
    fx.tempDocs.setState({ tempDocs: [csv, note] });
  });

  it("a space document opened while a temporary one is read drops the temporary one", async () => {
    const read = deferred<unknown>();
    fx.fake.handle(bridgeChannels.documents.readTempFile, () => read.promise);
    const older = navigateToTempDocInMainview(csv.id);
    expect(fx.tempDocs.getState().isLoading).toBe(true);
    expect(await navigateToDoc("a")).toBe(true);
    // Starting the space document clears the temporary loading flag, since the overtaken read
    // returns without touching it.
    expect(fx.tempDocs.getState().isLoading).toBe(false);
    read.resolve({ payload: { rows: [] }, version: "1:1" });
    expect(await older).toBe(false);
    expect(view().mainviewRoute).toBe("doc:a");
    expect(fx.tempDocs.getState()).toMatchObject({ activeTempDocId: null, activeTempDoc: null, isLoading: false });
  });

  it("a temporary document opened while a space document is read drops the space document", async () => {
    const answer = deferred<unknown>();
    fx.fake.handle(bridgeChannels.documents.getDoc, () => answer.promise);
    const older = navigateToDoc("t");
    expect(fx.ui.getState()).toMatchObject({ loading: true, openingDocId: "t" });
    // The note is markdown, so it opens without a read and finishes while the table's read is
    // still open.
    expect(await navigateToTempDocInMainview(note.id)).toBe(true);
    expect(fx.ui.getState()).toMatchObject({ loading: false, openingDocId: null });
    answer.resolve({ indexnode: table, payload: {} });
    expect(await older).toBe(false);
    expect(view().mainviewRoute).toBe("tempdoc:temp__%2Ft%2Fn.md");
    expect(fx.documents.getState()).toMatchObject({ primaryDocId: null, primaryDoc: null });
    expect(fx.tempDocs.getState()).toMatchObject({ activeTempDocId: note.id, activeTempDoc: null });
  });
});

describe("navigations answered out of order", () => {
  const tables = ["a", "b"].map((id) => ({ id, title: id, metadata: { document_format: "table" } }));
  const csv = { id: "temp__/t/a.csv", filePath: "/t/a.csv", title: "a", document_format: "table" };
  // The steps cover a read space document, a read temporary document and a page that needs no
  // read.
  type Step = "a" | "b" | "csv" | "page";
  const routeOf: Record<Step, string> = {
    a: "doc:a",
    b: "doc:b",
    csv: "tempdoc:temp__%2Ft%2Fa.csv",
    page: "page:toolkit",
  };

  it("end on the newest, whatever order the reads answer in and whichever older ones fail", async () => {
    const steps = fc.array(fc.constantFrom<Step>("a", "b", "csv", "page"), { minLength: 1, maxLength: 6 });
    // Produces the steps, a failure flag for each and the order in which reads answer. Six flags
    // are enough for the longest list. The order depends on the list, hence the chain: a minimum
    // length equal to the list's makes the shuffled subarray a full permutation, such as 2, 0, 1
    // for three steps.
    const run = fc
      .tuple(steps, fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }))
      .chain(([list, fails]) =>
        fc.tuple(
          fc.constant(list),
          fc.constant(fails),
          fc.shuffledSubarray([...list.keys()], { minLength: list.length }),
        ),
      );
    await fc.assert(
      fc.asyncProperty(run, async ([list, fails, order]) => {
        // The beforeEach hook runs once for the test, not once for each generated case, so every
        // case builds its own fixture and resets the view manager.
        fx = createRuntimeFixture();
        configureNavigation(fx.runtime);
        useViewManagerStore.setState(createDefaultViewManagerData());
        fx.documents.setState({ tree: tables });
        fx.tempDocs.setState({ tempDocs: [csv] });
        const reads: { step: number; answer: ReturnType<typeof deferred<unknown>> }[] = [];
        let current = -1;
        const pending = () => {
          const answer = deferred<unknown>();
          // Files the read under the step being started. This relies on the handler running within
          // the call that starts the navigation, while current still holds that step's index.
          reads.push({ step: current, answer });
          return answer.promise;
        };
        fx.fake.handle(bridgeChannels.documents.getDoc, pending);
        fx.fake.handle(bridgeChannels.documents.readTempFile, pending);
        const started = list.map((step, i) => {
          current = i;
          // A page navigation returns nothing, so its answer is undefined and not false.
          if (step === "page") return Promise.resolve(navigateToMainviewPage("toolkit"));
          return step === "csv" ? navigateToTempDocInMainview(csv.id) : navigateToDoc(step);
        });
        const newest = list.length - 1;
        for (const i of order) {
          const read = reads.find((r) => r.step === i);
          // Page steps have no read to settle.
          if (!read) continue;
          // The newest read is kept from failing because the checks below expect its document to
          // be shown. Older reads may fail, and their errors must not appear on the page.
          if (fails[i] && i !== newest) read.answer.reject(new Error("read failed " + i));
          else read.answer.resolve({ indexnode: tables.find((t) => t.id === list[i]), payload: { step: i } });
        }
        // An overtaken temporary read that fails still rejects to its caller, so rejections among
        // the older steps are allowed; Promise.all would stop the test there.
        const answers = await Promise.allSettled(started);
        answers.slice(0, newest).forEach((answer) => {
          if (answer.status === "fulfilled") expect(answer.value).not.toBe(true);
        });
        expect(view().mainviewRoute).toBe(routeOf[list[newest]]);
        expect(fx.ui.getState()).toMatchObject({ loading: false, openingDocId: null, error: null });
        expect(fx.tempDocs.getState().isLoading).toBe(false);
        const last = list[newest];
        if (last === "a" || last === "b") {
          // The payload carries the index of its step, which tells apart two reads of the same
          // document. For a, page, a the newest is 2, so a payload of step 0 would fail even
          // though the route is right.
          expect(fx.documents.getState()).toMatchObject({
            primaryDocId: last,
            primaryDoc: { payload: { step: newest } },
          });
        } else {
          expect(fx.documents.getState().primaryDocId).toBeNull();
        }
        if (last === "csv") expect(fx.tempDocs.getState().activeTempDoc?.payload).toEqual({ step: newest });
        else expect(fx.tempDocs.getState().activeTempDocId).toBeNull();
      }),
      { numRuns: 200 },
    );
  });
});

describe("opening a file path", () => {
  beforeEach(() => {
    // The open space, s1, is what later answers are compared with to tell whether the file belongs
    // to another space.
    fx.spaces.setState({ space: { id: "s1", root_path: "/home/u/notes" } });
    fx.fake.handle(bridgeChannels.workspace.getSpaceState, () => ({ revision: 3 }));
  });

  // A null route means the view stays on page:spaces. The blank path ends before any lookup, and
  // the .png is refused by the document check. No case here may ask the workspace to open the
  // path.
  it.each([
    ["a blank path", "   ", false, null],
    ["a markdown file outside the space", "/tmp/out.md", true, "tempdoc:temp__%2Ftmp%2Fout.md"],
    ["a file of an unregistered extension", "/tmp/picture.png", false, null],
  ])("with %s answers %o", async (_story, path, answer, route) => {
    expect(await openDocumentPathInMainview(path)).toBe(answer);
    expect(view().mainviewRoute).toBe(route ?? "page:spaces");
    expect(fx.fake.requests.filter((r) => r.channel === "wrenly:openDocumentPath")).toEqual([]);
  });

  // The surrounding spaces are trimmed off first. The answer names the same space, so the tree is
  // refreshed with true and not reset, and the null docId then leads on to a temporary document.
  it("inside the space but not found as a document there opens a temporary document", async () => {
    fx.fake.handle(bridgeChannels.workspace.openDocumentPath, (filePath) => ({
      filePath,
      space: { id: "s1" },
      docId: null,
    }));
    expect(await openDocumentPathInMainview(" /home/u/notes/draft.md ")).toBe(true);
    expect(view().mainviewRoute).toBe("tempdoc:temp__%2Fhome%2Fu%2Fnotes%2Fdraft.md");
    expect(fx.documents.getState().refreshTree).toHaveBeenCalledWith(true);
  });

  it("in a nested space resets the tree, reloads the space list and opens the document", async () => {
    fx.fake.handle(bridgeChannels.workspace.openDocumentPath, (filePath) => ({
      filePath,
      space: { id: "s2" },
      docId: "d",
    }));
    const refreshTree = fx.documents.getState().refreshTree;
    // Wraps the fixture's refreshTree, so its calls are still recorded while the new tree gains d.
    // The document is opened after the refresh and has to be found there.
    fx.documents.setState({
      refreshTree: async (silent) => {
        await refreshTree(silent);
        fx.documents.setState({ tree: [markdown("d")] });
      },
    });
    expect(await openDocumentPathInMainview("/home/u/notes/inner/d.md")).toBe(true);
    // Space s2 differs from the open s1, so the tree is reset and refreshed with false, unlike the
    // refresh within one space.
    expect(refreshTree).toHaveBeenCalledWith(false);
    expect(fx.spaces.getState().applySnapshot).toHaveBeenCalledWith({ revision: 3 });
    expect(fx.spaces.getState().loadSpaceList).toHaveBeenCalled();
    expect(view().mainviewRoute).toBe("doc:d");
  });

  // An error from the workspace ends the attempt; the file is not then tried as a temporary
  // document.
  it("reports a refused file as the page error and answers false", async () => {
    fx.fake.handle(bridgeChannels.workspace.openDocumentPath, () => {
      throw new Error("仅支持打开 .md 文件");
    });
    expect(await openDocumentPathInMainview("/home/u/notes/a.md")).toBe(false);
    expect(fx.ui.getState().error).toBe("仅支持打开 .md 文件");
  });
});

describe("isPathWithin", () => {
  // Backslashes and trailing slashes make no difference, and the root counts as within itself. The
  // match must end at a separator, so /spaceX is not inside /space, and letter case matters in
  // these paths.
  it.each([
    ["C:\\space\\", "C:/space/docs/a.md", true],
    ["/space", "/spaceX/a.md", false],
    ["/space", "/space", true],
    ["/space", "/Space/a.md", false],
    ["/space//", "/space/a.md", true],
  ])("root %s, target %s: %o", (root, target, expected) => {
    expect(isPathWithin(root, target)).toBe(expected);
  });
});

describe("isDocumentPath", () => {
  // Outer spaces and letter case are ignored, and only the last extension counts, so a.md.txt is
  // refused. A file named md has no extension at all.
  it.each([
    ["  /x/Notes.MD  ", true],
    ["/x/a.mdx", true],
    ["/x/table.csv", true],
    ["/x/a.md.txt", false],
    ["/x/md", false],
    ["", false],
  ])("%j: %o", (path, expected) => {
    expect(isDocumentPath(path)).toBe(expected);
  });
});
