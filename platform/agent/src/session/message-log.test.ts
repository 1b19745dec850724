/*
 * Checks the message file at three levels. Single lines are folded into an in-memory map; real
 * files in fresh temporary directories are then loaded, mended, appended to and compacted; last, a
 * stored session is opened through an agent and paged. The file tests depend on call order:
 * loading mends the end of the file, so it comes before the append, and compaction needs records
 * appended through the same log.
 */
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { Agent } from "../agent.js";
import type { SessionMessage } from "../types.js";
import { Workspace } from "../workspace.js";
import { messagesFile, sessionDir } from "./files.js";
import { appendLines, applyLine, loadMessageFile, MessageLog, type MessageLine } from "./message-log.js";

const fixture = fileURLToPath(new URL("../../test/fixtures/legacy-session/", import.meta.url));
/**
 * A new directory per call, so no test sees a file that another one wrote or mended.
 */
const tempRoot = () => mkdtempSync(join(tmpdir(), "kestmoor-log-"));

/**
 * `updated_at` simply repeats the revision, and the cast covers fields that these tests never set.
 */
const message = (id: string, sequence: number, revision: number, parts: unknown[] = []) =>
  ({ message_id: id, sequence, revision, updated_at: revision, type: "assistant", parts }) as unknown as SessionMessage;

/**
 * Creates the `messages` directory because appending creates a file but not its parent
 * directories. The message file itself does not exist yet.
 */
function messageDir(): { dir: string; file: string } {
  const dir = sessionDir(tempRoot(), "official", "s");
  mkdirSync(join(dir, "messages"), { recursive: true });
  return { dir, file: messagesFile(dir) };
}

describe("folding lines into messages", () => {
  // "Hel" is three characters long, so a text record continues this part only at offset 3; offset
  // 5 is refused.
  const text = { type: "text", part_id: "p1", sequence: 0, text: "Hel" };
  const tool = {
    type: "tool",
    part_id: "p2",
    sequence: 1,
    tool_call_id: "c",
    tool_name: "t",
    state: "input-streaming",
  };
  // Builds a new map per call. The parts can be shared between cases because `applyLine` puts new
  // objects in the map and leaves the old ones unchanged.
  const start = () => new Map([["m", message("m", 1, 1, [text, tool])]]);
  // Differs from the starting revision of 1, so finding 5 and 50 afterwards shows that the
  // record's own stamp was taken over.
  const stamp = { message_id: "m", revision: 5, updated_at: 50 };
  it.each<{ name: string; line: MessageLine; applies: boolean; parts?: unknown[] }>([
    {
      name: "text that continues the part",
      line: { record: "text", ...stamp, part_id: "p1", field: "text", offset: 3, text: "lo" },
      applies: true,
      parts: [{ ...text, text: "Hello" }, tool],
    },
    {
      name: "text at another offset (a line lost between)",
      line: { record: "text", ...stamp, part_id: "p1", field: "text", offset: 5, text: "!" },
      applies: false,
    },
    {
      name: "tool input text",
      line: { record: "text", ...stamp, part_id: "p2", field: "input_text", offset: 0, text: "{}" },
      applies: true,
      parts: [text, { ...tool, input_text: "{}" }],
    },
    {
      name: "a part that replaces one",
      line: { record: "part", ...stamp, part: { ...tool, state: "completed", output: 1 } as never },
      applies: true,
      parts: [text, { ...tool, state: "completed", output: 1 }],
    },
    {
      name: "a new part",
      line: { record: "part", ...stamp, part: { type: "step-start", part_id: "p3", sequence: 2 } },
      applies: true,
      parts: [text, tool, { type: "step-start", part_id: "p3", sequence: 2 }],
    },
    {
      name: "a record for a message never written",
      line: { record: "part", ...stamp, message_id: "other", part: { type: "step-start", part_id: "x", sequence: 0 } },
      applies: false,
    },
  ])("$name", ({ line, applies, parts }) => {
    const byId = start();
    expect(applyLine(byId, line)).toBe(applies);
    // A refused line must change nothing, so the map is compared with a freshly built one.
    if (!applies) return expect(byId).toEqual(start());
    expect(byId.get("m")).toMatchObject({ revision: 5, updated_at: 50, parts });
  });

  it("a header changes the message's own fields and keeps its parts", () => {
    const byId = start();
    // Takes the parts out of the header, so the parts found afterwards can only come from the
    // message already in the map.
    const { parts: _parts, ...header } = { ...message("m", 1, 9), status: "completed" };
    expect(applyLine(byId, { record: "header", message: header as never })).toBe(true);
    expect(byId.get("m")).toMatchObject({ revision: 9, status: "completed", parts: [text, tool] });
  });
});

describe("the message file", () => {
  it("keeps the last line per message, drops a torn last line and appends on a fresh line", () => {
    const { file } = messageDir();
    // Message "a" appears at revisions 1 and 2 and after "b", which covers both rules at once: the
    // later line wins, and the result is sorted by sequence, giving a at 2, then b at 1.
    writeFileSync(
      file,
      [message("b", 2, 1), message("a", 1, 1), message("a", 1, 2)].map((m) => JSON.stringify(m)).join("\n") +
        '\n{"message_id":"half',
    );
    const warnings: string[] = [];
    const warn = (text: string) => warnings.push(text);
    expect(loadMessageFile(file, warn).messages.map((m) => [m.message_id, m.revision])).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
    expect(warnings).toEqual(["Dropping torn last line of session messages"]);
    // Works only because the load above cut the fragment off. Otherwise this line would run on
    // from it and the two together would not parse.
    appendLines(file, [message("c", 3, 1)]);
    expect(loadMessageFile(file, warn).messages.map((m) => m.message_id)).toEqual(["a", "b", "c"]);
    // The filter removes the empty string after the final line break; `JSON.parse` throws on any
    // leftover fragment, which fails the test.
    expect(
      readFileSync(file, "utf8")
        .split("\n")
        .filter(Boolean)
        .every((line) => JSON.parse(line)),
    ).toBe(true);
  });

  it("terminates a whole last line that lost its line break before appending", () => {
    const { file } = messageDir();
    writeFileSync(file, JSON.stringify({ message_id: "a", sequence: 1 }));
    // Called for its effect on the file: the line parses, so it is kept and given a line break
    // instead of being cut as torn.
    loadMessageFile(file, () => {});
    appendLines(file, [message("b", 2, 1)]);
    expect(loadMessageFile(file, () => {}).messages.map((m) => m.message_id)).toEqual(["a", "b"]);
  });

  it("compaction folds the records into whole messages and keeps every byte before them", () => {
    const { file } = messageDir();
    appendLines(file, [message("a", 1, 1), message("b", 2, 1)]);
    const log = new MessageLog(file);
    // A whole message is not a record, so nothing is pending yet and this line belongs to the
    // bytes that compaction keeps.
    log.append([message("c", 3, 1)]);
    // Taken just before the first record, so its length is the offset from which compaction
    // rewrites.
    const prefix = readFileSync(file);
    const part = { type: "text", part_id: "p", sequence: 0, text: "x" };
    log.append([{ record: "part", message_id: "c", revision: 2, updated_at: 2, part: part as never }]);
    log.append([
      {
        record: "text",
        message_id: "c",
        part_id: "p",
        field: "text",
        offset: 1,
        text: "yz",
        revision: 3,
        updated_at: 3,
      },
    ]);
    const final = message("c", 3, 3, [{ ...part, text: "xyz" }]);
    // The log does not replay its records; it asks this callback for the current state of each
    // message they named. Only "c" was named, so "a" and "b" are not written again.
    log.compact((id) => (id === "c" ? final : undefined));
    const after = readFileSync(file);
    expect(after.subarray(0, prefix.length).equals(prefix)).toBe(true);
    expect(after.subarray(prefix.length).toString("utf8")).toBe(`${JSON.stringify(final)}\n`);
    expect(log.pending).toBe(false);
  });
});

describe("a message file written before records existed", () => {
  const expected = JSON.parse(readFileSync(join(fixture, "expected-pages.json"), "utf8"));

  // Walks from the newest page to the oldest. The cursor is the sequence of the last item returned
  // and is exclusive: sequences 1 to 7 would give 7-6-5, then 4-3-2 from cursor 5, then 1 from
  // cursor 2.
  async function pagesOf(root: string) {
    const agent = new Agent({
      id: "official",
      workspace: new Workspace({ path: root }),
      logger: { info: () => {}, warn: () => {} },
    });
    const session = await agent.sessions.get("legacy");
    const pages = [];
    let before: number | undefined;
    for (;;) {
      const page = await session.messages({ limit: 3, ...(before ? { before_sequence: before } : {}) });
      pages.push(page);
      if (!page.has_more) return pages;
      before = page.next_before_sequence;
    }
  }

  it.each([
    { name: "as written", torn: "" },
    { name: "with a torn last line", torn: '{"message_id":"msg_torn","type":"assis' },
  ])("opens and pages the same $name", async ({ torn }) => {
    const root = tempRoot();
    const dir = sessionDir(root, "official", "legacy");
    mkdirSync(join(dir, "messages"), { recursive: true });
    cpSync(join(fixture, "session.json"), join(dir, "session.json"));
    // Works on a copy, since opening a session may mend its file.
    cpSync(join(fixture, "active.jsonl"), messagesFile(dir));
    if (torn) appendFileSync(messagesFile(dir), torn);
    expect(await pagesOf(root)).toEqual(expected);
    // Must follow the paging, which opens the session. In both cases the text has to equal the
    // fixture: the torn tail is gone and older lines are not rewritten into another form.
    expect(readFileSync(messagesFile(dir), "utf8")).toBe(readFileSync(join(fixture, "active.jsonl"), "utf8"));
  });
});
