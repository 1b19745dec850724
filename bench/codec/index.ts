// Our markdown read and write against markdown-it's on the same real-world texts: the pinned corpus
// of the codec's tests, so the figures are taken on the same texts on every install.
import MarkdownIt from "markdown-it";
import { jsonToMarkdown, markdownToJSON } from "../../shared/document";
import { loadMarkdownCorpus } from "../../test/codec/corpus";
import { hostileInputs } from "../../test/codec/hostile-inputs";
import { interleave } from "../timing";
import { printFigure, printScale } from "../support/figures";

const GOAL = 1;
const PARSE_PEER = "markdown-it's parse (md.parse): markdown text to its token stream";
const ROUND_TRIP_PEER = "markdown-it's parse and HTML render (md.render): markdown text to a tree and back to text";

export async function run(
  _options: unknown,
  rounds = 21,
): Promise<{ oursMs: number; markdownItMs: number; ratio: number; largeRatio: number }> {
  const corpus = loadMarkdownCorpus();
  const texts = corpus.map((file) => file.text);
  const bytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const megabytes = texts.reduce((sum, text) => sum + text.length, 0) / 1e6;
  const quiet = { onWarning: () => {} };
  const markdownIt = new MarkdownIt();
  const docs = texts.map((text) => markdownToJSON(text));

  const t = await interleave(
    {
      parse: () => {
        for (const text of texts) markdownToJSON(text);
      },
      write: () => {
        for (const doc of docs) jsonToMarkdown(doc, quiet);
      },
      markdownIt: () => {
        for (const text of texts) markdownIt.parse(text, {});
      },
      markdownItRender: () => {
        for (const text of texts) markdownIt.render(text);
      },
    },
    rounds,
  );

  const oursMs = t.parse + t.write;
  const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;
  console.log(
    `pinned corpus (test/codec/corpus): ${corpus.length} files, ${(bytes / 1e6).toFixed(2)} MB, ` +
      `${megabytes.toFixed(2)} M code units (median of ${rounds} interleaved rounds)`,
  );
  printFigure({
    label: "parse",
    ours: t.parse,
    peer: t.markdownIt,
    peerName: "markdown-it",
    peerDoes: PARSE_PEER,
    goal: { ratio: GOAL },
    note: `ours ${rate(t.parse)}`,
  });
  printFigure({
    label: "parse and serialise",
    ours: oursMs,
    peer: t.markdownItRender,
    peerName: "markdown-it",
    peerDoes: ROUND_TRIP_PEER,
    goal: { ratio: GOAL },
    note: `ours ${rate(oursMs)}; serialise alone ${t.write.toFixed(1)} ms`,
  });
  const ratio = t.markdownIt / oursMs;

  // The corpus as one document: every search that a rule repeats over the rest of a text shows
  // here, where a file's end no longer bounds it.
  const large = texts.join("\n\n");
  const largeDoc = markdownToJSON(large);
  const l = await interleave(
    {
      parse: () => markdownToJSON(large),
      write: () => jsonToMarkdown(largeDoc, quiet),
      markdownIt: () => markdownIt.parse(large, {}),
      markdownItRender: () => markdownIt.render(large),
    },
    rounds,
  );
  const largeOursMs = l.parse + l.write;
  const largeRatio = l.markdownIt / largeOursMs;
  console.log(`the corpus as one document of ${(large.length / 1000).toFixed(0)} k code units`);
  printFigure({
    label: "one document: parse",
    ours: l.parse,
    peer: l.markdownIt,
    peerName: "markdown-it",
    peerDoes: PARSE_PEER,
    goal: { ratio: GOAL },
  });
  printFigure({
    label: "one document: parse and serialise",
    ours: largeOursMs,
    peer: l.markdownItRender,
    peerName: "markdown-it",
    peerDoes: ROUND_TRIP_PEER,
    goal: { ratio: GOAL },
  });

  // Texts that a rule rescanning the rest of its line for each opener would take minutes over.
  for (const [name, text] of hostileInputs) {
    const start = performance.now();
    jsonToMarkdown(markdownToJSON(text), quiet);
    const ms = performance.now() - start;
    printScale(`hostile: ${name} (${(text.length / 1000).toFixed(0)} k code units)`, ms);
  }
  return { oursMs, markdownItMs: t.markdownIt, ratio, largeRatio };
}
