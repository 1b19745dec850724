/*
 * Mounts small components that bind to a session engine through the hook, and checks what they
 * draw while the session is loaded, edited, saved, reloaded and evicted. Each test starts with a
 * new engine and root under fake timers. The components leave their latest binding in `seen`, and
 * the tests edit, flush and reload through it. Async `act` wraps the renders and those calls, so
 * promise work and redraws settle before the assertions.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SessionEngine } from "./session-engine";
import {
  quietEngine,
  storedDocument,
  type StoredDocument,
  type Value,
} from "../../../test/support/renderer/foundation/sessions/session-test-support";
import type { EditorSessionAdapter } from "./session-types";
import { useSession, type SessionBinding } from "./use-session";

// React reads this global flag; without it, `act` warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let engine: SessionEngine;
let root: Root;
let seen: SessionBinding<string, Value> | null;

function Editor({ adapter }: { adapter: EditorSessionAdapter<string, Value> }) {
  // Assigned while rendering, so `seen` is the binding of the last draw and does not follow
  // changes that cause no redraw.
  seen = useSession({ adapter }, engine);
  return <p>{seen.phase === "ready" ? seen.editableValue?.text : "…"}</p>;
}

async function show(doc: StoredDocument) {
  await act(async () => root.render(<Editor adapter={doc.adapter} />));
}

beforeEach(() => {
  vi.useFakeTimers();
  engine = quietEngine();
  root = createRoot(document.createElement("div"));
  seen = null;
});

afterEach(async () => {
  await act(async () => root.unmount());
  vi.useRealTimers();
});

describe("binding a view to a session", () => {
  it("the session exists from the first render, loads when shown and redraws with each snapshot", async () => {
    const doc = storedDocument("doc:v", "hello");
    await show(doc);
    expect(seen).toMatchObject({ key: "doc:v", phase: "ready", editableValue: { text: "hello" } });
    await act(async () => seen!.updateEditableValue({ text: "typed" }));
    expect(seen).toMatchObject({ saveState: "dirty", revision: 1 });
    await act(async () => seen!.flush());
    expect(doc.content).toBe("typed");
    expect(seen!.saveState).toBe("clean");
  });

  it("a cached session shown again is revalidated against the stored copy", async () => {
    const doc = storedDocument("doc:v", "hello");
    await show(doc);
    // Rendering another element unmounts the editor, which releases its session but leaves the
    // root usable.
    await act(async () => root.render(<p />));
    doc.changeOutside("changed while away");
    await show(doc);
    expect(seen!.editableValue).toEqual({ text: "changed while away" });
  });

  it("a released, clean session stays cached for the idle time, then goes", async () => {
    const doc = storedDocument("doc:v");
    await show(doc);
    await act(async () => root.render(<p />));
    // Both sides of the limit: still cached after 299,999 ms, gone at 300,000.
    await act(() => vi.advanceTimersByTimeAsync(5 * 60 * 1000 - 1));
    expect(engine.getSession("doc:v")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(engine.getSession("doc:v")).toBeNull();
  });

  it("a view that is still shown keeps its session however long it waits", async () => {
    await show(storedDocument("doc:v"));
    await act(() => vi.advanceTimersByTimeAsync(60 * 60 * 1000));
    expect(engine.getSession("doc:v")).not.toBeNull();
  });

  it("a view that ignores its own edits draws for none of them, but for a reload that replaced them", async () => {
    const doc = storedDocument("doc:v", "hello");
    let draws = 0;
    let own: Value | null = null;
    function Quiet({ adapter }: { adapter: EditorSessionAdapter<string, Value> }) {
      draws++;
      seen = useSession(
        { adapter, redrawsOn: (drawn, next) => drawn.version !== next.version || next.editableValue !== own },
        engine,
      );
      return <p>{seen.editableValue?.text}</p>;
    }
    await act(async () => root.render(<Quiet adapter={doc.adapter} />));
    const before = draws;
    for (const text of ["h", "he", "hey"]) {
      // Set before the update because `redrawsOn` compares by identity: an equal but different
      // object would count as a foreign change and redraw.
      own = { text };
      await act(async () => seen!.updateEditableValue(own!));
    }
    expect(draws).toBe(before);
    // With no redraw, `seen` still carries the value first drawn, so the current state has to come
    // from `read()`.
    expect(seen!.read()).toMatchObject({ revision: 3, editableValue: { text: "hey" } });
    doc.changeOutside("changed outside");
    await act(async () => seen!.reload());
    // The reloaded value is not the object in `own`, so the predicate answers true and the view
    // draws again.
    expect(draws).toBeGreaterThan(before);
    expect(seen!.editableValue).toEqual({ text: "changed outside" });
  });
});
