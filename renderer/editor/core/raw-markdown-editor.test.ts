/*
 * Runs the piecewise split on fake timers and compares its result with the text CodeMirror builds
 * from the same string in one go. Real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EditorState, type Text } from "@codemirror/state";
import { splitInPieces } from "./raw-markdown-editor";

afterEach(() => vi.useRealTimers());

function taken(value: string, chars: number): Text {
  vi.useFakeTimers();
  let result: Text | null = null;
  // With a slice of 0 ms the deadline has passed after one piece, so every piece gets its own
  // task.
  splitInPieces(value, { chars, sliceMs: 0 }, (text) => (result = text));
  vi.runAllTimers();
  return result!;
}

describe("a long text taken in pieces", () => {
  // In the CRLF row the first piece would end at 3, between CR and LF, so it grows to 4 and no
  // extra blank line appears.
  it.each([
    ["lines ending at piece edges", "ab\ncd\nef\n", 3],
    ["a piece ending inside a line", "abcdef\nghij", 4],
    ["a CRLF split between two pieces", "ab\r\ncd\r\nef", 3],
    ["lone CRs and blank lines", "a\r\rb\n\n\nc\r", 2],
    ["one long line", "x".repeat(50), 7],
  ])("holds the lines of the text in one go: %s", (_name, value, chars) => {
    const whole = EditorState.create({ doc: value }).doc;
    const text = taken(value, chars);
    expect(text.lines).toBe(whole.lines);
    expect(text.toString()).toBe(whole.toString());
  });

  it("stops when cancelled between tasks", () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const cancel = splitInPieces("a\nb\nc\n".repeat(10), { chars: 2, sliceMs: 0 }, done);
    // Runs the first task, which takes 2 of the 60 characters and sets the next timer; the cancel
    // must clear that later timer, not the first.
    vi.advanceTimersToNextTimer();
    cancel();
    vi.runAllTimers();
    expect(done).not.toHaveBeenCalled();
  });
});
