/*
 * Exercises the agent's tools from outside: path containment, reading, writing and editing files,
 * ripgrep searches, questions to the user and plugin calls. Most file and search tests build their
 * own directory with space(), which plants links that lead in and out of it, and then call execute
 * with a context() made for the test. Side effects are caught in arrays: recorded file changes,
 * requests passed to `ask`, and calls that reached a plugin. Checking those arrays shows what a
 * rejected call did not do, which its error alone cannot tell.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ImagePlugin } from "@kestmoor/plugins";
import { editTool, MAX_READ_CHARS, readTool, writeTool } from "./file-tools.js";
import { containPath } from "./paths.js";
import { PluginRegistry, pluginCallTool, pluginReadTool } from "./plugin-tools.js";
import { answersFit, AskQuestionsTool } from "./question-tool.js";
import { findTool, grepTool } from "./search-tools.js";
import type { ToolCallContext } from "./types.js";

/**
 * Besides one ordinary note, the root holds four links: to an outside file, to an outside
 * directory, to an outside name that does not exist yet, and to its own notes folder. The roots
 * pass through realpathSync because the temporary directory may itself lie behind a link, and
 * expected paths are compared as text.
 */
function space() {
  const root = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-tools-")));
  const outside = realpathSync(mkdtempSync(join(tmpdir(), "kestmoor-outside-")));
  writeFileSync(join(outside, "secret.txt"), "secret");
  mkdirSync(join(root, "notes"));
  writeFileSync(join(root, "notes", "a.md"), "one\ntwo\nthree\n");
  symlinkSync(join(outside, "secret.txt"), join(root, "out-link"));
  symlinkSync(outside, join(root, "out-dir"));
  symlinkSync(join(outside, "not-yet"), join(root, "dangling"));
  symlinkSync(join(root, "notes"), join(root, "in-link"));
  return { root, outside };
}

/**
 * A test that passes its own array can read the recorded changes afterwards; with the default they
 * are collected and dropped.
 */
function context(changes: unknown[] = []): ToolCallContext {
  return {
    session_id: "s",
    turn_id: "t",
    tool_call_id: "c",
    signal: new AbortController().signal,
    ask: async () => [{ question_id: "q1", value: "yes" }],
    recordFileChange: (change) => changes.push(change),
  };
}

describe("paths stay inside the root", () => {
  // Made once while the tests are collected and shared by this group, which only asks containPath
  // about paths.
  const { root } = space();
  it.each([
    "../x",
    "/etc/passwd",
    "out-link",
    "out-dir/secret.txt",
    "out-dir/new.txt",
    "dangling",
    "notes/../../x",
    "",
  ])("refuses %j", (path) => {
    // The empty string is falsy and so picks the other message: it is refused as no path at all,
    // not as one that lies outside.
    expect(() => containPath(root, path)).toThrow(
      path ? `Path is outside the workspace: ${path}` : "A path is required",
    );
  });

  // The second column is the path after links are resolved, relative to the root. A file that does
  // not exist yet is accepted, and the root itself becomes an empty string.
  it.each([
    ["notes/a.md", "notes/a.md"],
    ["in-link/a.md", "notes/a.md"],
    ["new/deep/file.md", "new/deep/file.md"],
    [".", ""],
  ])("accepts %j as %j", (path, relative) => {
    expect(containPath(root, path).relative).toBe(relative);
  });

  it("accepts an absolute path inside the root, also through a linked root", () => {
    const link = join(mkdtempSync(join(tmpdir(), "kestmoor-link-")), "root");
    symlinkSync(root, link);
    // The root is given through a link here, and the path once through that link and once by its
    // real location; both must count as inside, with the real path as the result.
    expect(containPath(link, join(link, "notes/a.md")).absolute).toBe(join(root, "notes/a.md"));
    expect(containPath(link, join(root, "notes/a.md")).relative).toBe("notes/a.md");
  });
});

describe("file tools", () => {
  it("reads lines by offset and limit, and refuses what lies outside", async () => {
    const { root } = space();
    const read = readTool(root);
    // The note has three visible lines, yet total_lines is 4, since the text after the last
    // newline counts as a line. `truncated` is true because lines remain after the one that was
    // asked for.
    expect(await read.execute({ file_path: "notes/a.md", offset: 2, limit: 1 }, context())).toEqual({
      file_path: "notes/a.md",
      content: "two",
      start_line: 2,
      end_line: 2,
      total_lines: 4,
      truncated: true,
    });
    // The first line alone exceeds the limit by 10 characters, so it is cut to exactly
    // MAX_READ_CHARS instead of being left out.
    writeFileSync(join(root, "long.txt"), `${"x".repeat(MAX_READ_CHARS + 10)}\nshort\n`);
    const long = await read.execute({ file_path: "long.txt" }, context());
    expect([long.content.length, long.end_line, long.truncated]).toEqual([MAX_READ_CHARS, 1, true]);
    // Here the first line fits with 5 characters to spare, and the newline plus `next line` would
    // need 10. The answer stops after the whole first line, so end_line is 1.
    writeFileSync(join(root, "lines.txt"), `${"y".repeat(MAX_READ_CHARS - 5)}\nnext line\n`);
    const lines = await read.execute({ file_path: "lines.txt" }, context());
    expect([lines.end_line, lines.truncated]).toEqual([1, true]);
    await expect(read.execute({ file_path: "out-link" }, context())).rejects.toThrow("outside the workspace");
    await expect(read.execute({ file_path: "notes" }, context())).rejects.toThrow("Not a file: notes");
    await expect(read.execute({ file_path: "none.md" }, context())).rejects.toThrow("File not found: none.md");
  });

  it("writes new files, replaces only with overwrite, and reports the change", async () => {
    const { root, outside } = space();
    const changes: unknown[] = [];
    const write = writeTool(root);
    expect(await write.execute({ file_path: "new/b.md", content: "x\n" }, context(changes))).toEqual({
      file_path: "new/b.md",
      overwritten: false,
      bytes: 2,
    });
    await expect(write.execute({ file_path: "new/b.md", content: "y" }, context(changes))).rejects.toThrow(
      "File already exists: new/b.md; pass overwrite: true to replace it",
    );
    expect(
      await write.execute({ file_path: "new/b.md", content: "y", overwrite: true }, context(changes)),
    ).toMatchObject({
      overwritten: true,
    });
    // Two entries for three calls: the write refused for lack of `overwrite` recorded nothing.
    // `before` is null for a new file and holds the replaced text otherwise.
    expect(changes).toEqual([
      { path: "new/b.md", before: null, after: "x\n" },
      { path: "new/b.md", before: "x\n", after: "y" },
    ]);
    // The link's target does not exist, so a write that followed it would create a file outside.
    // The next line checks that none came into being.
    await expect(write.execute({ file_path: "dangling", content: "z" }, context())).rejects.toThrow("outside");
    expect(() => readFileSync(join(outside, "not-yet"))).toThrow();
  });

  it("edits one occurrence, all with replace_all, and takes new_string literally", async () => {
    const { root } = space();
    // Two `a` make a single edit ambiguous, while the one `$` between them can be replaced without
    // replace_all.
    writeFileSync(join(root, "e.md"), "a $ a");
    const edit = editTool(root);
    await expect(edit.execute({ file_path: "e.md", old_string: "a", new_string: "b" }, context())).rejects.toThrow(
      "old_string occurs 2 times in e.md; pass replace_all: true or give more context",
    );
    await expect(edit.execute({ file_path: "e.md", old_string: "zz", new_string: "b" }, context())).rejects.toThrow(
      "old_string not found in e.md",
    );
    // In a replacement string JavaScript reads `$&` as the match and `$'` as the text after it.
    // Passed on as a pattern, this would give `a $ a a`; taken literally, it gives the text
    // expected below.
    await edit.execute({ file_path: "e.md", old_string: "$", new_string: "$&$'" }, context());
    expect(readFileSync(join(root, "e.md"), "utf8")).toBe("a $&$' a");
    expect(
      await edit.execute({ file_path: "e.md", old_string: "a", new_string: "c", replace_all: true }, context()),
    ).toEqual({
      file_path: "e.md",
      replacements: 2,
    });
    expect(readFileSync(join(root, "e.md"), "utf8")).toBe("c $&$' c");
  });
});

describe("search tools on ripgrep", () => {
  it("greps and finds inside the root, skipping hidden directories and outward links", async () => {
    const { root } = space();
    // The hidden file also contains `two`, so it would turn up in the matches if hidden
    // directories were searched.
    mkdirSync(join(root, ".kestmoor"));
    writeFileSync(join(root, ".kestmoor", "hidden.md"), "two");
    // Both this file's name and its text begin with or contain a dash word that a command line
    // could take for an option.
    writeFileSync(join(root, "notes", "-dash.md"), "two -e");
    const grep = await grepTool(root).execute({ query: "two" }, context());
    // Sorted in the test, so the order in which grep answers does not matter here. The find result
    // further down is compared as it comes.
    expect(grep.matches.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: "notes/-dash.md", line: 1, text: "two -e" },
      { path: "notes/a.md", line: 2, text: "two" },
    ]);
    // A query that looks like a flag must reach ripgrep as the pattern to search for.
    expect(await grepTool(root).execute({ query: "-e" }, context())).toMatchObject({
      matches: [{ path: "notes/-dash.md" }],
    });
    expect(await findTool(root).execute({ pattern: "*.md" }, context())).toEqual({
      files: ["notes/-dash.md", "notes/a.md"],
      truncated: false,
    });
    await expect(grepTool(root).execute({ query: "x", path: "../" }, context())).rejects.toThrow("outside");
    // An unclosed group has to surface as an error about the regex, not as a search without
    // matches.
    await expect(grepTool(root).execute({ query: "(" }, context())).rejects.toThrow(/regex/i);
  });

  it("says when ripgrep is missing", async () => {
    const { root } = space();
    // The path to the program is replaced for this one tool, so the case can be tested on a
    // machine that has ripgrep.
    await expect(grepTool(root, { rgPath: "/nonexistent/rg" }).execute({ query: "x" }, context())).rejects.toThrow(
      "ripgrep (rg) is not installed; install the ripgrep package",
    );
  });
});

describe("questions and plugins", () => {
  it("takes a free-text answer for a choice that offers no options, and only a text", () => {
    // Such a question can come from outside ask_question; the chat asks it as free text.
    const questions = [{ question_id: "q", prompt: "Which?", response_type: "single_select" as const }];
    expect(answersFit(questions, [{ question_id: "q", value: "anything" }])).toBe(true);
    expect(answersFit(questions, [{ question_id: "q", value: ["anything"] }])).toBe(false);
    // The same question with a list of options: now a text that is not among their values no
    // longer fits.
    const offered = [{ ...questions[0]!, options: [{ value: "a", label: "A" }] }];
    expect(answersFit(offered, [{ question_id: "q", value: "anything" }])).toBe(false);
  });

  it("asks normalised questions and answers what the user said", async () => {
    const asked: unknown[] = [];
    const ctx = {
      ...context(),
      // The comma expression first records the request and then yields the answer, so one arrow
      // function serves as both spy and user.
      ask: async (request: unknown) => (asked.push(request), [{ question_id: "q1", value: "b" }]),
    };
    const tool = new AskQuestionsTool();
    expect(
      await tool.execute(
        {
          title: " Pick ",
          questions: [
            {
              prompt: "Which?",
              response_type: "single_select",
              options: [
                { value: "a", label: "A" },
                { value: "b", label: "B" },
              ],
            },
          ],
        },
        ctx,
      ),
    ).toEqual({ answers: [{ question_id: "q1", value: "b" }] });
    // Compared with the input, the title has lost its outer spaces and the question has gained the
    // id `q1`, the id that the answer refers to.
    expect(asked).toEqual([
      {
        title: "Pick",
        questions: [
          {
            question_id: "q1",
            prompt: "Which?",
            response_type: "single_select",
            options: [
              { value: "a", label: "A" },
              { value: "b", label: "B" },
            ],
          },
        ],
      },
    ]);
    await expect(tool.execute({ title: "t", questions: [] }, ctx)).rejects.toThrow(
      "questions must be a non-empty list",
    );
  });

  it("keeps a choice asked without options, for a free-text answer", async () => {
    const asked: { questions: unknown[] }[] = [];
    const ctx = {
      ...context(),
      ask: async (request: { questions: unknown[] }) => (asked.push(request), [{ question_id: "q1", value: "red" }]),
    };
    const result = await new AskQuestionsTool().execute(
      { title: "t", questions: [{ prompt: "Colour?", response_type: "multi_select", options: [] }] },
      ctx,
    );
    // An empty options list does not reach the user: toEqual would report `options: []` as a
    // difference, though it overlooks a key set to undefined.
    expect(asked[0]!.questions).toEqual([{ question_id: "q1", prompt: "Colour?", response_type: "multi_select" }]);
    // The answer to a multi_select is a plain text here, which is accepted only because no options
    // were offered.
    expect(result).toEqual({ answers: [{ question_id: "q1", value: "red" }] });
  });

  it("registers, refuses duplicates, and dispatches plugin calls to actions", async () => {
    // Creating and fetching a result leave a trace here, while list_models does not, so the later
    // comparison concerns only the first two.
    const calls: unknown[] = [];
    const image = new ImagePlugin({
      image_create: async (input) => (calls.push(["create", input]), { job_id: "j1" }),
      image_result: async (input) => (calls.push(["result", input]), { status: "succeeded" }),
      list_models: async () => [{ id: "img" }],
    });
    const registry = new PluginRegistry([image]);
    // The lookup ignores spaces around the name.
    expect(registry.has(" image ")).toBe(true);
    expect(() => registry.register({ name: "image" })).toThrow("Plugin image is already registered");
    expect(() => registry.unregister("web")).toThrow("Plugin web is not registered");

    const call = pluginCallTool(registry);
    expect(
      await call.execute({ plugin: "image", action: "image_create", payload: { prompt: "cat" } }, context()),
    ).toEqual({
      job_id: "j1",
    });
    // No payload is given, so an action without input must work with the field left out.
    expect(await call.execute({ plugin: "image", action: "list_models" }, context())).toEqual([{ id: "img" }]);
    await expect(call.execute({ plugin: "image", action: "nope" }, context())).rejects.toThrow(
      "Plugin image has no action nope",
    );
    await expect(call.execute({ plugin: "web", action: "x" }, context())).rejects.toThrow(
      "Plugin web is not registered",
    );
    // One entry after four calls: neither the unknown action nor the unknown plugin reached a
    // handler, and list_models records nothing.
    expect(calls).toEqual([["create", { prompt: "cat" }]]);

    const read = await pluginReadTool(registry).execute({}, context());
    // toMatchObject allows further fields on a plugin or action, but the arrays must agree in
    // length and order, so an extra action would fail the test.
    expect((read as { plugins: { name: string; actions: { name: string }[] }[] }).plugins).toMatchObject([
      { name: "image", actions: [{ name: "image_create" }, { name: "image_result" }, { name: "list_models" }] },
    ]);
    registry.unregister("image");
    expect(registry.has("image")).toBe(false);
  });
});
