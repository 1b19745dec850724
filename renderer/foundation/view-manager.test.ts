/*
 * Checks the window layout store from loading to daily use. The first group feeds stored records
 * through a memory storage into fresh stores: version 13 is merged field by field, any other
 * version is migrated. The second tests the width rule as a pure function. The third drives the
 * shared store through the exported operations, so its layout, the window width and the focus are
 * reset around each test. Property tests then try random records and random sequences of
 * operations.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryStorage } from "./storage";
import {
  closeDovIvi,
  createViewManagerStore,
  enforceResponsiveSidePanels,
  focusDoviviPanel,
  getCurrentViewManager,
  openDovIvi,
  setViewManager,
  toggleDoviviPanel,
  toggleDovIvi,
  toggleDovIviExpanded,
  toggleLeftSidebar,
  toggleShellPanel,
  useViewManagerStore,
  applyResponsiveSidePanelRules,
} from "./view-manager";
import { createDefaultViewManagerData } from "./view-manager-state";

/**
 * Wraps the layout in the state and version envelope that zustand's persist middleware reads. The
 * key is spelled out rather than imported, so a changed storage key shows up as failing tests.
 */
function stored(state: Record<string, unknown>, version: number) {
  return createMemoryStorage({ view_manager_state: JSON.stringify({ state, version }) });
}

function setWidth(width: number) {
  // The width rule falls back to window.innerWidth when it is given no width, so the simulated
  // viewport has to change; the cast is needed because the standard Window type has no happyDOM
  // field.
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport(
    {
      width,
      height: 800,
    },
  );
}

describe("loading the stored layout", () => {
  it("uses a current-version record as stored, over the defaults", () => {
    // The memory storage answers synchronously, so the record is already loaded when the store is
    // returned. Version 13 skips the migration, which is why the welcome route survives here; the
    // absent dovivi width falls back to 400.
    const store = createViewManagerStore(stored({ mainviewRoute: "page:welcome", sidebarWidth: 444 }, 13));
    const state = store.getState();
    expect(state.mainviewRoute).toBe("page:welcome");
    expect(state.sidebarWidth).toBe(444);
    expect(state.doviviWidth).toBe(400);
    expect(state.settings_section).toBe("general");
  });

  it("migrates an older record: welcome becomes spaces, routes are normalised", () => {
    const store = createViewManagerStore(
      stored(
        { mainviewRoute: "page:welcome", history: [{ mainviewRoute: "page:welcome" }, { mainviewRoute: "doc:a/b" }] },
        12,
      ),
    );
    const state = store.getState();
    expect(state.mainviewRoute).toBe("page:spaces");
    // Only the current route is moved off the welcome page. History entries are just normalised,
    // so the first one keeps it and the slash in the second becomes %2F.
    expect(state.history.map((h) => h.mainviewRoute)).toEqual(["page:welcome", "doc:a%2Fb"]);
  });

  it("migrates a newer record the same way", () => {
    expect(createViewManagerStore(stored({ mainviewRoute: "doc:x y" }, 14)).getState().mainviewRoute).toBe("doc:x%20y");
  });

  // Each row pairs a stored record with the fields it must load as. The first three cover records
  // without a separate shell flag: a missing flag is derived as open only if the dovivi was open
  // on its shell tab, while a stored boolean wins. Flags go through Boolean, so "yes" and an empty
  // array both give true; a width must already be a number, so "500" gives 360.
  it.each([
    [
      { isDovIviOpen: true, doviviActiveTab: "shell" },
      { isShellPanelOpen: true, isDovIviOpen: true, doviviActiveTab: "chat" },
    ],
    [{ isDovIviOpen: true, doviviActiveTab: "shell", isShellPanelOpen: false }, { isShellPanelOpen: false }],
    [{ isDovIviOpen: false, doviviActiveTab: "shell" }, { isShellPanelOpen: false }],
    [
      { sidebarWidth: "500", doviviWidth: 512, shellPanelHeight: null },
      { sidebarWidth: 360, doviviWidth: 512, shellPanelHeight: 240 },
    ],
    [{ sidebarMode: "spaces" }, { sidebarMode: "doc" }],
    [
      { sidebarMode: "customize", doviviActiveTab: "note" },
      { sidebarMode: "customize", doviviActiveTab: "note" },
    ],
    [
      { isSidebarCollapsed: "yes", isDovIviExpanded: 0, isDovIviOpen: [] },
      { isSidebarCollapsed: true, isDovIviExpanded: false, isDovIviOpen: true },
    ],
    [{ bottomPanelActiveTab: "logs" }, { bottomPanelActiveTab: "shell" }],
    [
      { mainviewRoute: 7, settings_section: 3 },
      { mainviewRoute: "page:spaces", settings_section: "general" },
    ],
    [
      { todoFilter: { status: "done", priority: "critical", timeRange: "all", tags: "x" } },
      { todoFilter: { status: "done", priority: "all", timeRange: "all", tags: [] } },
    ],
    [
      { todoFilter: { priority: "urgent", timeRange: "week", tags: ["a", 1] } },
      { todoFilter: { status: "all", priority: "urgent", timeRange: "week", tags: ["a", 1] } },
    ],
  ])("an older record %j loads with %j", (record, expected) => {
    const state = createViewManagerStore(stored(record, 11)).getState();
    expect(state).toMatchObject(expected);
  });

  it("an older record whose route holds half a surrogate pair keeps its layout", () => {
    // The doubled backslashes put JSON escapes in the text, and parsing turns them into lone
    // surrogates. encodeURIComponent throws on those, so the route must be repaired first:
    // %EF%BF%BD is the encoded replacement character, and the width of 444 shows that the rest of
    // the record was kept.
    const raw =
      '{"state":{"sidebarWidth":444,"mainviewRoute":"doc:\\ud800","history":[{"mainviewRoute":"doc:x\\udc00"}]},"version":12}';
    const state = createViewManagerStore(createMemoryStorage({ view_manager_state: raw })).getState();
    expect(state.sidebarWidth).toBe(444);
    expect(state.mainviewRoute).toBe("doc:%EF%BF%BD");
    expect(state.history.map((h) => h.mainviewRoute)).toEqual(["doc:x%EF%BF%BD"]);
  });

  it("keeps a long migrated history until the next addition trims it to ten", () => {
    const history = Array.from({ length: 15 }, (_, i) => ({ mainviewRoute: `doc:${i}` }));
    // The migration does not trim the history. The update then appends the layout before the
    // change, making 16 entries, and the newest ten are kept: doc:6 to doc:14, then the default
    // page:spaces.
    const store = createViewManagerStore(stored({ history }, 10), () => 1600);
    expect(store.getState().history).toHaveLength(15);
    store.getState().updateKey("sidebarWidth", 300);
    const routes = store.getState().history.map((h) => h.mainviewRoute);
    expect(routes).toHaveLength(10);
    expect(routes[0]).toBe("doc:6");
    expect(routes[9]).toBe("page:spaces");
  });

  it("falls back to the defaults for an unreadable record and for none", () => {
    const broken = createMemoryStorage({ view_manager_state: "{not json" });
    expect(createViewManagerStore(broken).getState().mainviewRoute).toBe("page:spaces");
    expect(createViewManagerStore(createMemoryStorage()).getState().sidebarWidth).toBe(360);
  });

  // A layout whose fields have the kinds the views and operations rely on.
  function expectUsableLayout(state: ReturnType<ReturnType<typeof createViewManagerStore>["getState"]>) {
    const defaults = createDefaultViewManagerData();
    for (const [key, value] of Object.entries(defaults)) {
      const held = (state as unknown as Record<string, unknown>)[key];
      // typeof gives "object" for a list as well as for a record, so lists need their own check.
      // The key passed to expect names the failing field.
      if (Array.isArray(value)) expect(Array.isArray(held), key).toBe(true);
      else expect(typeof held, key).toBe(typeof value);
    }
    // Right field types are not enough: a record must not have replaced the operations, and
    // updateKey must be able to append to the history.
    expect(() => {
      state.updateKey("sidebarWidth", 300);
      state.setState({ isDovIviOpen: true });
    }).not.toThrow();
  }

  it.each([
    ["a history that is not a list", { history: 5 }],
    ["a history held as a text", { history: "abc" }],
    ["fields named like the operations", { setState: 1, updateKey: "x" }],
    ["a to-do filter that is a list", { todoFilter: [1] }],
    ["flags and widths of the wrong kind", { isSidebarCollapsed: "no", sidebarWidth: "500", mainviewRoute: 4 }],
    ["nulls", { history: null, todoFilter: null, settings_section: null }],
  ])("a current-version record with %s still gives a usable layout", (_name, record) => {
    const store = createViewManagerStore(stored(record, 13), () => 1600);
    expectUsableLayout(store.getState());
    // The one entry comes from the updateKey call in the helper, so whatever the record held as
    // its history was dropped or absent.
    expect(store.getState().history).toHaveLength(1);
  });

  it("a current-version record keeps only the history entries that are records, with their fitting fields", () => {
    const history = [
      null,
      5,
      "doc:x",
      [],
      { mainviewRoute: "doc:y", setState: 1, sidebarWidth: "wide", history: [], isDovIviOpen: true },
    ];
    const state = createViewManagerStore(stored({ history }, 13)).getState();
    // Non-records and the empty list are filtered out. The last entry loses the wrong-kind width
    // and the keys that are not snapshot fields, and unlike a migrated entry it is not filled up
    // with defaults.
    expect(state.history).toEqual([{ mainviewRoute: "doc:y", isDovIviOpen: true }]);
  });

  it("a current-version record keeps the values that fit as stored", () => {
    // For the current version only the kind of a value is checked. The unknown sidebar mode is a
    // string and stays, whereas the migration would turn it into "doc".
    const state = createViewManagerStore(
      stored({ history: 5, sidebarWidth: 444, mainviewRoute: "page:welcome", sidebarMode: "other" }, 13),
    ).getState();
    expect(state).toMatchObject({
      history: [],
      sidebarWidth: 444,
      mainviewRoute: "page:welcome",
      sidebarMode: "other",
    });
  });

  it("any stored JSON, under any version, loads as a usable layout", () => {
    const fieldValue = fc.jsonValue({ maxDepth: 2 });
    // Mixes layout fields with keys that must never be taken over, and also yields bare values
    // such as numbers, null or lists in place of a record.
    const record = fc.oneof(
      fc.dictionary(
        fc.constantFrom(...Object.keys(createDefaultViewManagerData()), "setState", "updateKey", "__proto__"),
        fieldValue,
      ),
      fieldValue,
    );
    // Offering 13 as its own choice makes the merge path come up often; the integers around it
    // mostly lead to the migration.
    fc.assert(
      fc.property(record, fc.oneof(fc.constant(13), fc.integer({ min: -1, max: 20 })), (state, version) => {
        const store = createViewManagerStore(stored(state as Record<string, unknown>, version), () => 1000);
        expectUsableLayout(store.getState());
      }),
      { numRuns: 300 },
    );
  });

  it("writes every change back under its key and version", () => {
    const storage = createMemoryStorage();
    const store = createViewManagerStore(storage, () => 1600);
    store.getState().setState({ settings_section: "account" });
    const saved = JSON.parse(storage.getItem("view_manager_state") ?? "null");
    expect(saved.version).toBe(13);
    expect(saved.state.settings_section).toBe("account");
    // Only data belongs in the record; the operations are recreated with each store.
    expect(Object.keys(saved.state)).not.toContain("updateKey");
    // A second store on the same storage stands for a restart and must read back what the first
    // one wrote.
    expect(createViewManagerStore(storage).getState().settings_section).toBe("account");
  });
});

describe("the width rule", () => {
  const open = { isSidebarCollapsed: false, isDovIviOpen: true };
  const sidebarOnly = { isSidebarCollapsed: false, isDovIviOpen: false };
  const doviviOnly = { isSidebarCollapsed: true, isDovIviOpen: true };
  const none = { isSidebarCollapsed: true, isDovIviOpen: false };
  // The columns are the layout before, the layout after, the width and the expected result. When
  // both panels open at once or were open already, the dovivi gives way; only an opening dovivi
  // beside an already open sidebar collapses the sidebar. The limit is exclusive, so 1200 leaves
  // both open.
  it.each([
    ["dovivi opens", sidebarOnly, open, 1199, doviviOnly],
    ["sidebar opens", doviviOnly, open, 1199, sidebarOnly],
    ["both open at once", none, open, 1199, sidebarOnly],
    ["both already open", open, open, 1199, sidebarOnly],
    ["wide window", sidebarOnly, open, 1200, open],
    ["no window", sidebarOnly, open, null, open],
    ["only one open", none, doviviOnly, 800, doviviOnly],
  ])("%s", (_name, before, after, width, expected) => {
    expect(applyResponsiveSidePanelRules(before, after, width)).toEqual(expected);
  });
});

describe("view manager operations", () => {
  beforeEach(() => {
    // zustand merges this into the shared store, so the data and history are reset while the
    // operations stay.
    useViewManagerStore.setState(createDefaultViewManagerData());
    setWidth(1600);
  });
  afterEach(() => {
    // toggleDoviviPanel depends on where the focus is, so a focused input left behind would affect
    // the next test.
    (document.activeElement as HTMLElement | null)?.blur?.();
    document.body.innerHTML = "";
  });

  it("in a 1199 px window opening the dovivi collapses the sidebar and opening the sidebar closes the dovivi", () => {
    setWidth(1199);
    openDovIvi();
    expect(getCurrentViewManager()).toMatchObject({ isDovIviOpen: true, isSidebarCollapsed: true });
    // The sidebar was collapsed before this call, so it counts as the panel just opened and the
    // dovivi closes.
    toggleLeftSidebar();
    expect(getCurrentViewManager()).toMatchObject({ isDovIviOpen: false, isSidebarCollapsed: false });
  });

  it("at 1200 px both stay open", () => {
    setWidth(1200);
    openDovIvi();
    expect(getCurrentViewManager()).toMatchObject({ isDovIviOpen: true, isSidebarCollapsed: false });
  });

  it("enforces the rule on the current layout for a given width, and not without one", () => {
    // At 1600 px this leaves both panels open, which gives the explicit widths below something to
    // act on.
    setViewManager({ isDovIviOpen: true });
    enforceResponsiveSidePanels(null);
    expect(getCurrentViewManager().isDovIviOpen).toBe(true);
    enforceResponsiveSidePanels(1000);
    expect(getCurrentViewManager()).toMatchObject({ isDovIviOpen: false, isSidebarCollapsed: false });
  });

  it("records history for updateKey operations only, keeping the newest ten", () => {
    openDovIvi();
    toggleDovIviExpanded();
    toggleShellPanel();
    expect(getCurrentViewManager().history).toHaveLength(0);
    // Each call stores the layout before its change, so the 11 snapshots hold widths 360, then 300
    // to 309. The limit drops the 360, and 310 is only the live value.
    for (let i = 0; i < 11; i++) getCurrentViewManager().updateKey("sidebarWidth", 300 + i);
    const history = getCurrentViewManager().history;
    expect(history).toHaveLength(10);
    expect(history[0].sidebarWidth).toBe(300);
    expect(history[9].sidebarWidth).toBe(309);
    // A snapshot holding the history would nest all earlier snapshots in each new one.
    expect(history[9]).not.toHaveProperty("history");
    toggleShellPanel();
    expect(getCurrentViewManager()).toMatchObject({ isShellPanelOpen: false });
    // The shell panel was opened without a history entry, but closing it records one, and that
    // entry still shows it open.
    expect(getCurrentViewManager().history.at(-1)?.isShellPanelOpen).toBe(true);
    closeDovIvi();
    expect(getCurrentViewManager().history.at(-1)?.isDovIviOpen).toBe(true);
  });

  function captureFocusEvents() {
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener("dovivi:focusActive", listener);
    return { events, stop: () => window.removeEventListener("dovivi:focusActive", listener) };
  }

  it("focusDoviviPanel waits 350 ms for a closed dovivi and 0 for an open one", () => {
    const { events, stop } = captureFocusEvents();
    // The first call finds the dovivi closed and opens it, so the second finds it open. The delay
    // is only a number in the event: both events arrive before stop runs, and no timer is awaited.
    focusDoviviPanel("note");
    focusDoviviPanel("chat");
    stop();
    expect(events).toEqual([
      { tab: "note", delay: 350 },
      { tab: "chat", delay: 0 },
    ]);
    expect(getCurrentViewManager()).toMatchObject({ isDovIviOpen: true, doviviActiveTab: "chat" });
  });

  function focusInside(panel: string | null) {
    const host = document.createElement("div");
    if (panel) host.setAttribute("data-dovivi-panel", panel);
    const input = document.createElement("input");
    host.appendChild(input);
    // The input has to be in the document before focus is called, since a detached element cannot
    // take the focus.
    document.body.appendChild(host);
    input.focus();
  }

  it.each([
    ["focus inside the chat panel closes it", "chat", false, false],
    ["focus in the editor brings the focus back", null, false, true],
    ["focus inside the note panel moves to chat", "note", false, true],
    ["an expanded dovivi never closes", "chat", true, true],
  ])("%s", (_name, focusPanel, expanded, staysOpen) => {
    setViewManager({ isDovIviOpen: true, doviviActiveTab: "chat", isDovIviExpanded: expanded });
    focusInside(focusPanel);
    // Listening starts after the setup, so only events from the toggle are collected.
    const { events, stop } = captureFocusEvents();
    toggleDoviviPanel("chat");
    stop();
    expect(getCurrentViewManager().isDovIviOpen).toBe(staysOpen);
    // Whenever the dovivi stays open, exactly one focus event is expected, with no delay because
    // it was open already; closing sends none.
    expect(events).toEqual(staysOpen ? [{ tab: "chat", delay: 0 }] : []);
  });
  it("in a narrow window no sequence of layout operations leaves both side columns open", () => {
    // Keyed by name so that a failing sequence is reported as readable operation names. The last
    // two entries set flags directly, which checks that setViewManager applies the width rule too.
    const ops = {
      openDovIvi,
      closeDovIvi,
      toggleDovIvi,
      toggleDovIviExpanded,
      toggleLeftSidebar,
      toggleShellPanel,
      focusChat: () => focusDoviviPanel("chat"),
      toggleNote: () => toggleDoviviPanel("note"),
      openSidebar: () => setViewManager({ isSidebarCollapsed: false }),
      openBoth: () => setViewManager({ isSidebarCollapsed: false, isDovIviOpen: true }),
    };
    setWidth(1000);
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...(Object.keys(ops) as (keyof typeof ops)[])), { maxLength: 25 }),
        (list) => {
          // beforeEach runs once for the whole test, not for each generated list, so every list
          // needs its own reset.
          useViewManagerStore.setState(createDefaultViewManagerData());
          for (const op of list) {
            ops[op]();
            const state = getCurrentViewManager();
            // Checked after each step, not just at the end, because a later operation could hide a
            // moment with both panels open.
            expect(state.isSidebarCollapsed || !state.isDovIviOpen, op).toBe(true);
            expect(state.history.length).toBeLessThanOrEqual(10);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
