/*
 * Tests the file tools where the file system itself is awkward: a directory that changes into a
 * link during the call, the app's own directories, a FIFO and a very large file. The race test
 * starts a second process that keeps renaming, runs the tools against it many times, and then
 * judges by what lies in the outside directory. The last group feeds LineWindow the same bytes
 * whole and in small chunks and expects equal answers.
 */
import { spawn, execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { editTool, MAX_READ_CHARS, readTool, writeTool } from "./file-tools.js";
import { LineWindow } from "./line-window.js";
import type { ToolCallContext } from "./types.js";

const context: ToolCallContext = {
  session_id: "s",
  turn_id: "t",
  tool_call_id: "c",
  signal: new AbortController().signal,
  ask: async () => [],
};

function dirs() {
  const root = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-space-")));
  const outside = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-outside-")));
  return { root, outside };
}

/**
 * Turns a rejection into a value, so a loop can go on through the failures the race is bound to
 * cause and sort the results afterwards.
 */
const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );

describe("file tools against a directory flipped to a link out of the space", () => {
  let flipper: ReturnType<typeof spawn> | undefined;
  afterEach(() => flipper?.kill("SIGKILL"));

  /** `d` turns between the space's own folder and a link to `outside`, as fast as it can. */
  function flip(root: string, outside: string) {
    mkdirSync(join(root, "d"));
    writeFileSync(join(root, "d", "f.txt"), "inside secret\n");
    writeFileSync(join(outside, "f.txt"), "outside secret\n");
    symlinkSync(outside, join(root, "d.link"));
    // One round moves the real folder aside, puts the link in its place, takes the link away again
    // and brings the folder back. Between two renames `d` may not exist at all, so `File not
    // found` is an ordinary answer here. The empty catch keeps a failed rename from ending the
    // process. With `-e` there is no script path in argv, hence slice(1).
    const script = `
      const { renameSync } = require("node:fs");
      const [d, real, link] = process.argv.slice(1);
      process.stdout.write("flipping\\n");
      for (;;) {
        try { renameSync(d, real); renameSync(link, d); renameSync(d, link); renameSync(real, d); } catch {}
      }`;
    flipper = spawn(process.execPath, ["-e", script, join(root, "d"), join(root, "d.real"), join(root, "d.link")], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Resolves on the child's first output, which it writes just before its loop; without this
    // wait many calls could run before any flipping begins.
    return new Promise<void>((resolve) => flipper!.stdout!.once("data", () => resolve()));
  }

  it("never reads the outside file, and never writes or edits it", async () => {
    const { root, outside } = dirs();
    await flip(root, outside);
    const logged: unknown[] = [];
    const log = (message: string, detail?: Record<string, unknown>) => logged.push([message, detail]);
    const [read, write, edit] = [readTool(root), writeTool(root, log), editTool(root)];

    const reads = [];
    for (let i = 0; i < 1000; i++) reads.push(await settled(read.execute({ file_path: "d/f.txt" }, context)));
    const writes = [];
    for (let i = 0; i < 1000; i++) {
      // Odd turns overwrite the existing d/f.txt, even turns ask for a new name such as
      // d/new-0.txt, so both ways of opening for a write meet the race.
      const input = i % 2 ? { file_path: "d/f.txt", overwrite: true } : { file_path: `d/new-${i}.txt` };
      writes.push(await settled(write.execute({ ...input, content: `written ${i}\n` }, context)));
      // The outside file starts with `secret` in lower case, so an even turn's edit that got
      // through the link would leave `outside SECRET` and fail the content check below. The edit's
      // own result is not kept.
      const [from, to] = i % 2 ? ["SECRET", "secret"] : ["secret", "SECRET"];
      await settled(edit.execute({ file_path: "d/f.txt", old_string: from, new_string: to }, context));
    }
    // Stopped before the checks, so the directories hold still while they are examined.
    flipper!.kill("SIGKILL");

    const answered = reads.flatMap((read) => (read.ok ? [read.value.content] : []));
    // At least one read must have succeeded, otherwise the filter on the next line would pass on
    // an empty list and prove nothing. The check for a successful write serves the same end.
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.filter((content) => content.includes("outside"))).toEqual([]);
    expect(writes.some((write) => write.ok)).toBe(true);
    expect(readFileSync(join(outside, "f.txt"), "utf8")).toBe("outside secret\n");
    // a file made through the link before the check caught it stays empty, and is logged
    const made = readdirSync(outside).filter((name) => name !== "f.txt");
    // How many stray files appear depends on timing, and none is fine too: both sides are then
    // empty lists. What is fixed is that each has size 0 and that the log holds one entry per
    // file.
    expect(made.map((name) => statSync(join(outside, name)).size)).toEqual(made.map(() => 0));
    expect(logged).toHaveLength(made.length);
  }, 60_000);
});

describe("file tools keep out of the app's own directories", () => {
  it("refuses writes and edits into .wrenly and .kestmoor, also through a link, and still reads them", async () => {
    const { root } = dirs();
    mkdirSync(join(root, ".wrenly"));
    mkdirSync(join(root, ".kestmoor"));
    writeFileSync(join(root, ".wrenly", "meta.json"), "{}\n");
    symlinkSync(join(root, ".kestmoor"), join(root, "agent-data"));
    const write = writeTool(root);
    const edit = editTool(root);
    // Each row pairs the path as asked with the directory the message must name. The third row
    // shows the two differ: `agent-data` is a link, and the refusal names the `.kestmoor` it leads
    // to.
    for (const [path, dir] of [
      [".wrenly/notes.md", ".wrenly"],
      [".wrenly/meta.json", ".wrenly"],
      ["agent-data/sessions.json", ".kestmoor"],
      [".kestmoor", ".kestmoor"],
    ]) {
      await expect(write.execute({ file_path: path, content: "x", overwrite: true }, context)).rejects.toThrow(
        `Files in ${dir} cannot be written by the agent: ${path}`,
      );
    }
    await expect(
      edit.execute({ file_path: ".wrenly/meta.json", old_string: "{}", new_string: "[]" }, context),
    ).rejects.toThrow("Files in .wrenly cannot be written by the agent: .wrenly/meta.json");
    expect(readFileSync(join(root, ".wrenly", "meta.json"), "utf8")).toBe("{}\n");
    // The refusal comes before any directory or file is made, so a rejected write leaves nothing
    // behind.
    expect(readdirSync(join(root, ".kestmoor"))).toEqual([]);
    expect((await readTool(root).execute({ file_path: ".wrenly/meta.json" }, context)).content).toBe("{}\n");
  });

  it("answers a FIFO as not a file instead of waiting for a writer", async () => {
    const { root } = dirs();
    execFileSync("mkfifo", [join(root, "pipe")]);
    // The open uses O_NONBLOCK and returns at once, and the type check on the descriptor then
    // refuses the pipe. A blocking open would hang until the test times out, as nobody writes to
    // it.
    await expect(readTool(root).execute({ file_path: "pipe" }, context)).rejects.toThrow("Not a file: pipe");
    await expect(
      editTool(root).execute({ file_path: "pipe", old_string: "a", new_string: "b" }, context),
    ).rejects.toThrow("Not a file: pipe");
  });
});

describe("reading streams the file", () => {
  it("answers the first 256 KiB of a 400 MB file without holding it", async () => {
    const { root } = dirs();
    writeFileSync(join(root, "huge.bin"), "");
    // Extending an empty file makes it read as zero bytes without writing 400 MB. There is no
    // newline among them, so the whole counts as one line, cut at the character limit.
    truncateSync(join(root, "huge.bin"), 400 * 1024 * 1024);
    const before = process.memoryUsage().rss;
    const result = await readTool(root).execute({ file_path: "huge.bin" }, context);
    const grown = process.memoryUsage().rss - before;
    expect([result.content.length, result.end_line, result.total_lines, result.truncated]).toEqual([
      MAX_READ_CHARS,
      1,
      1,
      true,
    ]);
    // The bound of 64 MiB leaves room for ordinary heap growth, yet a read that held all 400 MiB
    // would go far past it.
    expect(grown).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);

  /** The window over the bytes in chunks of one size must answer what it answers over the whole. */
  it.each([
    ["multi-byte characters split across chunks", "ä€😀\nzweite Zeile\n第三行\n", 1, 5, 100],
    ["an offset past the end", "a\nb\n", 9, 5, 100],
    ["a budget that ends inside the second line", "aaaa\nbbbbbbbb\ncc", 1, 5, 10],
    ["a first line longer than the budget", "€€€€€€€€€€\nnext", 1, 5, 4],
    ["a limit of one line", "one\ntwo\nthree", 2, 1, 100],
    ["invalid bytes", Buffer.from([0x61, 0xe2, 0x0a, 0x62, 0xff]), 1, 5, 100],
  ] as const)("%s", (_name, text, start, limit, maxChars) => {
    const bytes = Buffer.from(text);
    const whole = new LineWindow(start, limit, maxChars);
    whole.push(bytes);
    const expected = whole.finish();
    // Sizes 1 to 3 split characters at different places. `😀` takes four bytes in UTF-8, so it
    // never fits in one of these chunks and must be put together across pushes.
    for (const size of [1, 2, 3]) {
      const window = new LineWindow(start, limit, maxChars);
      for (let at = 0; at < bytes.length; at += size) window.push(bytes.subarray(at, at + size));
      expect(window.finish()).toEqual(expected);
    }
    // Node's own decoding and splitting is the reference. A trailing newline adds an empty last
    // line, so `a\nb\n` has a total of 3.
    const lines = bytes.toString("utf8").split("\n");
    expect(expected.total).toBe(lines.length);
    // A cut answer is the start line shortened to the budget: ten `€` with a budget of 4 give
    // `€€€€`. Otherwise whole lines come back, and the join must equal the same stretch of the
    // reference.
    expect(expected.lines.join("\n")).toBe(
      expected.cut
        ? lines[start - 1].slice(0, maxChars)
        : lines.slice(start - 1, start - 1 + expected.lines.length).join("\n"),
    );
  });
});
