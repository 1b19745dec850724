/*
 * Checks the pure list transitions on small hand-made lists, without a store or bridge. Most cases
 * compare ids or titles, while `toBe` checks identity: an entry or list that needs no change has
 * to come back as the same object, not as an equal copy.
 */
import { describe, expect, it } from "vitest";
import type { ChatSession } from "../../bridge/records/chat";
import { appendOlderPage, applyTitleOverrides, prependThread, retitleThread, titleForUpdate } from "./thread-list";

const thread = (id: string, title = id): ChatSession => ({ id, title, createdAt: 1, updatedAt: 1, messageCount: 0 });
const ids = (list: ChatSession[]) => list.map((entry) => entry.id);

describe("the loaded thread list", () => {
  // In the second row the page c, a, d takes a and c out of the old list, which leaves b, and then
  // follows it whole: b, c, a, d.
  it.each<[string, string[], string[], string[]]>([
    ["an older page goes after the list", ["a", "b"], ["c", "d"], ["a", "b", "c", "d"]],
    ["chats the page repeats move to the end, in page order", ["a", "b", "c"], ["c", "a", "d"], ["b", "c", "a", "d"]],
    ["an empty page changes nothing", ["a"], [], ["a"]],
  ])("%s", (_name, list, page, expected) => {
    expect(
      ids(
        appendOlderPage(
          list.map((id) => thread(id)),
          page.map((id) => thread(id)),
        ),
      ),
    ).toEqual(expected);
  });

  it("puts an appended chat first, once", () => {
    expect(ids(prependThread([thread("a"), thread("b")], thread("b")))).toEqual(["b", "a"]);
  });

  it("lets an override win over every title from the main process, and keeps other entries as they were", () => {
    const plain = thread("b", "Server title");
    const list = applyTitleOverrides([thread("a", "Server A"), plain], { a: "Mine" });
    expect(list.map((entry) => entry.title)).toEqual(["Mine", "Server title"]);
    expect(list[1]).toBe(plain);
    expect(titleForUpdate({ a: "Mine" }, "a", "Event title")).toBe("Mine");
    expect(titleForUpdate({ a: "Mine" }, "b", "Event title")).toBe("Event title");
    // Every plain object inherits `constructor`, so a lookup without the own-property check would
    // return a function instead of the event's title.
    expect(titleForUpdate({}, "constructor", "Event title")).toBe("Event title");
  });

  it("retitles a listed chat only, and returns the list unchanged otherwise", () => {
    const list = [thread("a", "Old")];
    expect(retitleThread(list, "a", "New")[0].title).toBe("New");
    expect(retitleThread(list, "a", "Old")).toBe(list);
    expect(retitleThread(list, "missing", "New")).toBe(list);
  });
});
