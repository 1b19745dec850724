/**
 * Builds labelled markdown texts that are cheap to describe but costly for a careless parser, as
 * pairs of a label and a text, so that a table-driven test can print the label and feed in the
 * text. The sizes come from n, which divides evenly by 2, 3, 5, 10 and 60, so the repeat counts
 * are whole: n / 3 is 10,000 and n / 60 is 500. Deep nesting has its own smaller counts, since it
 * strains the stack and not only the scan. The 2,000 nested list lines alone indent by 1,999,000
 * spaces, as line i adds i of them.
 */
const n = 30000;

// Inputs on which a rule that rescans the rest of its text for each opener would take minutes.
export const hostileInputs: [string, string][] = [
  ["unclosed underline tags on one line", "<u>a ".repeat(n)],
  ["unclosed highlight tags", "<mark>".repeat(n)],
  ["unclosed colour spans", '<span style="color:red">'.repeat(n)],
  ["unpaired stars", "*a ".repeat(n)],
  ["unpaired double stars", "**a ".repeat(n)],
  ["unpaired dollars", "$a ".repeat(n)],
  ["unpaired brackets", "[a](b ".repeat(n)],
  ["link addresses opening parentheses they never close", "[a](b(c)".repeat(n)],
  ["backtick runs of three lengths", "`a ``b ```c ".repeat(n / 3)],
  ["lines that open a tag they never close", "x <u>a\n".repeat(n / 3)],
  ["prompt fences without an end", "+++prompt\n".repeat(n / 3)],
  ["bracket code without an end", "[code]\n".repeat(n / 3)],
  ["admonition heads nested without ends", ":::note\n".repeat(n / 10)],
  ["notes holding fences that never close", ":::note\n```a\n".repeat(n / 3)],
  ["notes closed after a fence that never closes", ":::note\n~~~a\n:::\n".repeat(n / 3)],
  ["notes holding markdown fences, then one closing fence", ":::note\n```md\n:::\n".repeat(n / 3) + "```"],
  [
    "markdown fences nested a level per line, each note closing early",
    ":::note\n" + "```md\n".repeat(n / 3) + ":::\n```",
  ],
  ["lists nested a level per line", Array.from({ length: 2000 }, (_, i) => " ".repeat(i) + "- a").join("\n")],
  ["lines each opening a tag, closed together at the end", "<u>a\n".repeat(n / 2) + "</u>".repeat(n / 2)],
  [
    "many pieces inside tags nested as deep as marks go",
    "<u>".repeat(200) + "a *b* ".repeat(n / 60) + "</u>".repeat(200),
  ],
  ["tags nested thousands deep", "<u>".repeat(3000) + "x" + "</u>".repeat(3000)],
  ["escapes before every dialect character", "\\*\\[a\\]\\`\\<u>\\$\\~\\\\".repeat(n / 5)],
  ["emphasis over code spans that never close", "*`a ".repeat(n)],
  ["emphasis over code spans reaching the next line", "*` ".repeat(n / 2) + "\n" + "`* ".repeat(n / 2)],
];
