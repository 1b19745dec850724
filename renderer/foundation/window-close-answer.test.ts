/*
 * Checks the answers to window close requests in two stages. The first runs answerCloseRequests on
 * an in-memory channel with a stubbed list of unsaved documents and a stubbed question, and
 * compares the recorded answers. The second opens the real question in the page, reads its texts
 * and clicks its buttons. Language and document body are shared by the tests, so both are reset
 * after each one.
 */
import { MotionGlobalConfig } from "motion/react";
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLang } from "../locales/i18n";
import { answerCloseRequests, type CloseChannels } from "./window-close-answer";
import { askToLeaveUnsaved } from "./unsaved-question";

// Lets the dialog appear and go without waiting for its motion.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

afterEach(() => {
  act(() => setLang("en"));
  document.body.innerHTML = "";
});

function channels() {
  const answers: unknown[][] = [];
  let listener: (id: string) => void = () => undefined;
  const wire: CloseChannels = {
    onCloseRequest: (callback) => ((listener = callback), () => undefined),
    answerCloseRequest: (...args) => void answers.push(args),
  };
  return { wire, answers, request: (id: string) => listener(id) };
}

/**
 * The promise executor runs at once, so resolve is already the real one when the object is
 * returned.
 */
function deferred() {
  let resolve: (value: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((done) => (resolve = done));
  return { promise, resolve };
}

describe("answering the window's close requests", () => {
  it("answers yes at once, without asking, when every text is saved", () => {
    const c = channels();
    const ask = vi.fn(async () => false);
    answerCloseRequests(c.wire, { unsaved: () => [], ask });
    c.request("close-1");
    // Nothing is awaited before this check, so the answer has to be given within the request call
    // itself.
    expect(c.answers).toEqual([["close-1", true]]);
    expect(ask).not.toHaveBeenCalled();
  });

  // Only the yes carries the document names as a third argument; the no is sent with two.
  it.each([
    ["Keep editing", false, [["close-2", false]]],
    ["Quit anyway", true, [["close-2", true, ["notes/plan.md"]]]],
  ])("asks, naming the documents, and answers %s", async (_choice, close, expected) => {
    const c = channels();
    const ask = vi.fn(async () => close);
    answerCloseRequests(c.wire, { unsaved: () => ["notes/plan.md"], ask });
    c.request("close-2");
    await vi.waitFor(() => expect(c.answers).toEqual(expected));
    expect(ask).toHaveBeenCalledWith(["notes/plan.md"]);
  });

  it("asks once while the question is open, answering every request with the one choice", async () => {
    const c = channels();
    const choice = deferred();
    const ask = vi.fn(() => choice.promise);
    answerCloseRequests(c.wire, { unsaved: () => ["a.md"], ask });
    c.request("close-3");
    c.request("close-4");
    // The second request finds the first question still pending and waits on the same promise.
    expect(ask).toHaveBeenCalledTimes(1);
    choice.resolve(false);
    await vi.waitFor(() => expect(c.answers).toHaveLength(2));
    expect(c.answers).toEqual([
      ["close-3", false],
      ["close-4", false],
    ]);
    // Once answered, the next close asks again.
    c.request("close-5");
    // The question is cleared before the answers go out, so by the time both have arrived a new
    // request asks afresh. The stub's promise is already settled; only the number of calls matters
    // here.
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe("the question in the app's dialog", () => {
  const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
  const open = async (action: "quit" | "switch") => {
    let answer!: Promise<boolean>;
    await act(async () => void (answer = askToLeaveUnsaved(["notes/plan.md"], action)));
    // The heading serves as the sign that the dialog is drawn; the texts are read only after it.
    await vi.waitFor(() => expect($("[data-dialog-root] h2")).not.toBeNull());
    // Wrapped, so that awaiting the opening does not wait for the choice.
    return { answer };
  };

  it.each([
    ["en", "quit", "Some changes could not be saved…", "Keep editing", "Quit anyway"],
    ["en", "switch", "Some changes could not be saved…", "Keep editing", "Switch anyway"],
    ["zh", "quit", "部分更改无法保存…", "继续编辑", "仍然退出"],
  ] as const)("in %s, before a %s, reads %s / %s / %s", async (language, action, title, keep, goOn) => {
    act(() => setLang(language));
    const { answer } = await open(action);
    expect($("[data-dialog-root] h2")!.textContent).toBe(title);
    expect($("[data-dialog-root]")!.textContent).toContain("notes/plan.md");
    expect($('[data-confirm-button="cancel"]')!.textContent).toBe(keep);
    expect($('[data-confirm-button="ok"]')!.textContent).toBe(goOn);
    // The promise settles through the click, so the answer is awaited only afterwards.
    await act(async () => $('[data-confirm-button="ok"]')!.click());
    expect(await answer).toBe(true);
  });

  it("keeps editing on Keep editing", async () => {
    const { answer } = await open("quit");
    await act(async () => $('[data-confirm-button="cancel"]')!.click());
    expect(await answer).toBe(false);
  });
});
