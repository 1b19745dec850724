/*
 * Tests the exchange in which a window's close is held back while its page is asked, and the
 * reading of the page's reply. FakeWindow stands in for the shell's window and records what is
 * sent; setup connects it to askBeforeClosing with a counting clock and a hand-driven answer
 * channel. A test requests a close, delivers an answer and looks at whether the window was
 * destroyed.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import {
  CLOSE_REQUEST_CHANNEL,
  askBeforeClosing,
  toCloseAnswer,
  type CloseAnswer,
  type QuestionWindow,
} from "./window-close-question";

/** A window as the question sees it, with the close request of the shell's window. */
class FakeWindow extends EventEmitter implements QuestionWindow {
  readonly sent: Array<[string, unknown]> = [];
  destroyed = false;
  /**
   * This is what send returns, so setting it to false plays a window with no page to receive the
   * question.
   */
  connected = true;
  constructor(readonly peerId = "peer-1") {
    super();
  }
  isDestroyed = () => this.destroyed;
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
    return this.connected;
  }
  async destroy() {
    this.destroyed = true;
  }
  /** As the shell does: the listeners may keep the window open. */
  requestClose(): boolean {
    // Emitting calls the listeners synchronously, so the flag is settled by the time the result is
    // returned.
    let prevented = false;
    this.emit("close", {
      preventDefault: () => void (prevented = true),
      // A getter reads the flag at the moment of asking, so a later listener sees that an earlier
      // one has already prevented the close. A plain property would stay false.
      get defaultPrevented() {
        return prevented;
      },
    });
    return !prevented;
  }
  get requestIds(): string[] {
    return this.sent.filter(([channel]) => channel === CLOSE_REQUEST_CHANNEL).map(([, id]) => id as string);
  }
}

function setup(window = new FakeWindow()) {
  const listeners = new Set<(senderId: string, answer: CloseAnswer) => void>();
  // Every reading moves the clock on by one, which makes the request ids predictable: close-1000
  // for the first question, close-1001 for the second.
  let clock = 1000;
  askBeforeClosing(window, {
    now: () => clock++,
    onCloseAnswer: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  });
  const answer = (senderId: string, answer: Partial<CloseAnswer> & { requestId: string }) => {
    // Loops over a copy because a listener may unsubscribe while it handles the answer. The
    // defaults say yes with nothing unsaved, and the caller's fields override them.
    for (const listener of [...listeners]) listener(senderId, { close: true, unsaved: [], ...answer });
  };
  return { window, answer, listeners };
}

describe("a window asked to close", () => {
  it("stays open until its page answers, and closes on the page's yes", async () => {
    const { window, answer, listeners } = setup();
    expect(window.requestClose()).toBe(false);
    expect(window.requestIds).toEqual(["close-1000"]);
    expect(window.destroyed).toBe(false);
    answer("peer-1", { requestId: "close-1000", close: true, unsaved: ["notes/plan.md"] });
    // The fake sets its flag before destroy gives back its promise, so this can be checked without
    // waiting.
    expect(window.destroyed).toBe(true);
    // The answer listener must be gone after the close, or it would outlive its window.
    expect(listeners.size).toBe(0);
  });

  it("stays open on the page's no, and asks again at the next close", () => {
    const { window, answer } = setup();
    window.requestClose();
    answer("peer-1", { requestId: "close-1000", close: false });
    expect(window.destroyed).toBe(false);
    window.requestClose();
    expect(window.requestIds).toEqual(["close-1000", "close-1001"]);
  });

  it("adds no second question while the page asks, and ignores answers of other ids or pages", () => {
    const { window, answer } = setup();
    window.requestClose();
    expect(window.requestClose()).toBe(false);
    expect(window.requestIds).toEqual(["close-1000"]);
    // First the right id from another page, then the right page with another id: both have to
    // match before the window closes.
    answer("peer-2", { requestId: "close-1000" });
    answer("peer-1", { requestId: "close-999" });
    expect(window.destroyed).toBe(false);
    answer("peer-1", { requestId: "close-1000" });
    expect(window.destroyed).toBe(true);
  });

  it("closes at once when no page is connected to ask", () => {
    const { window } = setup(Object.assign(new FakeWindow(), { connected: false }));
    window.requestClose();
    expect(window.destroyed).toBe(true);
  });

  it("leaves a close that an earlier listener kept alone", () => {
    const window = new FakeWindow();
    // Attached before setup, so it runs ahead of the question's own listener, which then finds the
    // close already prevented and sends nothing.
    window.on("close", (event: { preventDefault(): void }) => event.preventDefault());
    setup(window);
    window.requestClose();
    expect(window.requestIds).toEqual([]);
  });
});

describe("reading a page's close answer", () => {
  // Each row gives the argument list as received, with the record as its first element. A missing
  // id or a decision that is not a boolean rejects the whole answer, while bad entries among the
  // unsaved names are just dropped.
  it.each([
    ["no record", [null], null],
    ["no request id", [{ close: true }], null],
    ["no decision", [{ requestId: "close-1" }], null],
    ["a decision that is no boolean", [{ requestId: "close-1", close: "yes" }], null],
    ["a plain yes", [{ requestId: "close-1", close: true }], { requestId: "close-1", close: true, unsaved: [] }],
    [
      "names among other values",
      [{ requestId: "close-1", close: false, unsaved: ["a.md", 3, "b.md"] }],
      { requestId: "close-1", close: false, unsaved: ["a.md", "b.md"] },
    ],
  ])("%s", (_story, args, expected) => {
    expect(toCloseAnswer(args)).toEqual(expected);
  });

  it("keeps a bounded number of names, each of bounded length", () => {
    // Exceeds both limits at once: 150 names are cut to 100, and 5000 characters to 1000.
    const answer = toCloseAnswer([{ requestId: "close-1", close: true, unsaved: Array(150).fill("x".repeat(5000)) }]);
    expect(answer?.unsaved).toHaveLength(100);
    expect(answer?.unsaved[0]).toHaveLength(1000);
  });
});
