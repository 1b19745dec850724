// The transcript and git path functions' case table; it runs in Node and in Chromium with the
// conversion's, since the pages carry the same functions.
import {
  createExportBaseName,
  decodeGitPath,
  formatChatTranscriptMarkdown,
  formatMarkdownWithSystemPrompt,
  formatMessagePart,
  formatToolPart,
} from "../../shared/chat";
import { buildOfficialUserQuery } from "../../shared/chat/official-prompt";
import type { ConversionCase } from "./conversion-cases";

const user = (text: string) => ({ role: "user", parts: [{ type: "text", text }] });

/**
 * Each run is a function, so the work happens inside its test and an exception fails that case
 * alone, not the loading of the table.
 */
export const transcriptCases: ConversionCase[] = [
  {
    name: "an empty chat is its heading and one line break",
    run: () => formatChatTranscriptMarkdown({ messages: [] }),
    expected: "# Chat Transcript\n",
  },
  {
    name: "a blank title gives the default heading; a title is trimmed",
    run: () => [
      formatChatTranscriptMarkdown({ messages: [] }, "  "),
      formatChatTranscriptMarkdown({ messages: [] }, "  Plan  "),
    ],
    expected: ["# Chat Transcript\n", "# Plan\n"],
  },
  {
    name: "messages become sections joined by rules; an empty message keeps its heading",
    // The blank reasoning part adds neither a heading nor text, which leaves four line feeds
    // between its "## assistant" and the next rule.
    run: () =>
      formatChatTranscriptMarkdown(
        {
          messages: [
            user("  hi  "),
            { role: "assistant", parts: [{ type: "reasoning", text: "  " }] },
            {
              role: "assistant",
              parts: [
                { type: "reasoning", text: "why" },
                { type: "text", text: "answer" },
              ],
            },
          ],
        },
        "T",
      ),
    expected:
      "# T\n\n## user\n\nhi\n\n---\n\n## assistant\n\n\n\n---\n\n## assistant\n\n### reasoning\n\nwhy\n\nanswer\n",
  },
  {
    name: "a tool part: name from its type, header lines, blocks of the values it has",
    // A block depends on the key being present, not on its value: error is null and still printed,
    // while the absent output gets no block. A type with nothing after "tool-" falls back to the
    // name "tool".
    run: () => [
      formatToolPart({
        type: "tool-read_file",
        toolCallId: " c1 ",
        state: "output-available",
        input: { path: "a" },
        error: null,
      } as never),
      formatToolPart({ type: "tool-" } as never),
    ],
    expected: [
      '### tool: read_file\nid: c1\nstate: output-available\n\n**input:**\n\n```json\n{\n  "path": "a"\n}\n```\n\n**error:**\n\n```json\nnull\n```',
      "### tool: tool",
    ],
  },
  {
    name: "another part is its type and its JSON",
    run: () => formatMessagePart({ type: "file", url: "x" } as never),
    expected: '### file\n```json\n{\n  "type": "file",\n  "url": "x"\n}\n```',
  },
  {
    name: "the system prompt comes first; blank blocks leave the transcript alone",
    // Blocks are trimmed and blank ones dropped before joining; if none remain, the system prompt
    // heading is left out too.
    run: () => [
      formatMarkdownWithSystemPrompt("# T\n", [" one ", "", "two"]),
      formatMarkdownWithSystemPrompt("# T\n", ["  "]),
    ],
    expected: ["# System Prompt\n\none\n\ntwo\n\n# T\n", "# T\n"],
  },
  {
    name: "a user message is written as its bubble shows it, never with the context block or its path",
    // The query builder puts the root path into the first text part, and the expected text must
    // not contain it. A reference shows its title, or its quoted line when it has no title. The
    // file a.pdf appears once although it is both mentioned and attached; b.png has no mention, so
    // its name is added at the end.
    run: () =>
      formatChatTranscriptMarkdown({
        messages: [
          {
            role: "user",
            parts: buildOfficialUserQuery(
              [
                {
                  type: "text",
                  text: "Look at \n[REF]\ndocId=d1\ntitle=plan\n[REF]\n please, [Attachment: a.pdf]",
                },
                {
                  type: "file",
                  url: "data:application/pdf;base64,QUJD",
                  mediaType: "application/pdf",
                  filename: "a.pdf",
                },
                { type: "file", url: "local://file/1", mediaType: "image/png", filename: "b.png" },
              ],
              { space: { id: "spc_1", root_path: "/home/ann/secret-space" } },
            ),
          },
          { role: "user", parts: [{ type: "text", text: "\n[REF]\n> a quoted line\n\ndocId=d2\n[REF]\nsays it" }] },
        ],
      }),
    expected:
      "# Chat Transcript\n\n## user\n\nLook at plan please, a.pdf b.png\n\n---\n\n## user\n\na quoted line says it\n",
  },
  {
    name: "export base names",
    // Trailing blanks and dots are removed after the cut to 80 characters: 79 y's, a space and z
    // make 81, the cut drops z, and the space left at the end goes too, giving 79. A title with
    // nothing usable left becomes "chat-" plus at most eight characters of the id.
    run: () =>
      [
        ["a/b:c?", "id"],
        [" . . ", "abcdefghijk"],
        ["tab\there\nline", "id"],
        ["x".repeat(100), "id"],
        [`${"y".repeat(79)} z`, "id"],
        [`${"y".repeat(79)}.z`, "id"],
        [null, "abc"],
      ].map(([title, id]) => createExportBaseName(title, id as string)),
    expected: ["a-b-c-", "chat-abcdefgh", "tab-here-line", "x".repeat(80), "y".repeat(79), "y".repeat(79), "chat-abc"],
  },
  {
    name: "git paths",
    // Escapes are decoded only inside a complete pair of quotes; the value lacking its closing
    // quote comes back unchanged. Octal escapes are bytes to be read together as UTF-8, so 344 275
    // 240 form one character, while a lone 377 is invalid and becomes U+FFFD. An unknown escape
    // such as \q loses its backslash.
    run: () =>
      ['"\\344\\275\\240.md"', "  plain.md  ", '"a\\"b\\\\c\\td"', '"\\q\\n"', '"end\\\\"', '"lone\\', '"\\377x"'].map(
        decodeGitPath,
      ),
    expected: ["你.md", "plain.md", 'a"b\\c\td', "q\n", "end\\", '"lone\\', "\uFFFDx"],
  },
];
