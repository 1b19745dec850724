/*
 * Exercises the session steps as plain functions: each takes a state and returns the next, so the
 * cases chain results with no store or timers. They follow a session from its start through added
 * cards and moves to its end, where the dismissed ids keep the same cards from starting another.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_SESSION, endSession, moveBack, moveForward, syncSession } from "./notice-session";

const cards = (...on: Array<[string, boolean]>) => on.map(([id, flag]) => ({ id, on: flag }));

describe("the notice session", () => {
  it("starts nothing while not ready, and takes the cards that are on in order once ready", () => {
    expect(syncSession(EMPTY_SESSION, cards(["a", true]), false).sessionIds).toEqual([]);
    expect(syncSession(EMPTY_SESSION, cards(["a", true], ["b", false], ["c", true]), true).sessionIds).toEqual([
      "a",
      "c",
    ]);
  });

  it("appends a card switched on during the session and keeps one switched off", () => {
    const running = syncSession(EMPTY_SESSION, cards(["a", true]), true);
    // "a" is now off but already in the session, and syncSession only ever appends, so "b" lands
    // behind it.
    const more = syncSession(running, cards(["a", false], ["b", true]), true);
    expect(more.sessionIds).toEqual(["a", "b"]);
  });

  it("moves through the cards and ends with every card dismissed for the page's life", () => {
    let state = syncSession(EMPTY_SESSION, cards(["a", true], ["b", true]), true);
    state = moveForward(state, 2, "a");
    expect([state.index, state.direction, state.handledIds]).toEqual([1, 1, ["a"]]);
    state = moveBack(state);
    expect([state.index, state.direction]).toEqual([0, -1]);
    // The inner call goes from index 0 to 1 without listing "a" as handled twice; the outer one
    // finds index 1 at the last of 2 cards and ends the session.
    state = moveForward(moveForward(state, 2, "a"), 2, "b");
    expect(state).toMatchObject({ sessionIds: [], handledIds: [], index: 0, dismissedIds: ["a", "b"] });
    expect(syncSession(state, cards(["a", true], ["b", true]), true).sessionIds).toEqual([]);
  });

  it("keeps the index on a card when the session shrinks, and closing dismisses the whole session", () => {
    const state = { ...syncSession(EMPTY_SESSION, cards(["a", true], ["b", true]), true), index: 1 };
    // "b" is no longer among the cards, so one session card is present, the last index is 0 and
    // the index drops from 1 to 0.
    expect(syncSession(state, cards(["a", true]), true).index).toBe(0);
    expect(endSession(state).dismissedIds).toEqual(["a", "b"]);
  });
});
