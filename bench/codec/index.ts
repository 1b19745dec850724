// Our markdown read and write against markdown-it's parse alone, on the same real-world texts.
import MarkdownIt from "markdown-it";
import { jsonToMarkdown, markdownToJSON } from "../../shared/document";
import { loadMarkdownCorpus } from "../../test/codec/corpus";
import { hostileInputs } from "../../test/codec/hostile-inputs";
import { interleave } from "../timing";

export async function run(
  _options: unknown,
  rounds = 21,
): Promise<{ oursMs: number; markdownItMs: number; ratio: number; largeRatio: number }> {
  const texts = loadMarkdownCorpus().map((file) => file.text);
  const megabytes = texts.reduce((sum, text) => sum + text.length, 0) / 1e6;
  const quiet = { onWarning: () => {} };
  const markdownIt = new MarkdownIt();
  const docs = texts.map((text) => markdownToJSON(text));

  const {
    parse: parseMs,
    write: writeMs,
    markdownIt: markdownItMs,
  } = await interleave(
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
    },
    rounds,
  );

  const oursMs = parseMs + writeMs;
  const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;
  console.log(`corpus: ${texts.length} files, ${megabytes.toFixed(2)} M code units (median of ${rounds} rounds)`);
  console.log(`ours parse      ${parseMs.toFixed(1)} ms  ${rate(parseMs)}`);
  console.log(`ours serialise  ${writeMs.toFixed(1)} ms  ${rate(writeMs)}`);
  console.log(`ours together   ${oursMs.toFixed(1)} ms  ${rate(oursMs)}`);
  console.log(`markdown-it     ${markdownItMs.toFixed(1)} ms  ${rate(markdownItMs)}`);
  const ratio = markdownItMs / oursMs;
  console.log(`ratio (markdown-it parse / our parse+serialise): ${ratio.toFixed(2)} (target >= 1)`);

  // The corpus as one document: every search that a rule repeats over the rest of a text shows
  // here, where a file's end no longer bounds it.
  const large = texts.join("\n\n");
  const largeDoc = markdownToJSON(large);
  const {
    parse: largeParseMs,
    write: largeWriteMs,
    markdownIt: largeMarkdownItMs,
  } = await interleave(
    {
      parse: () => markdownToJSON(large),
      write: () => jsonToMarkdown(largeDoc, quiet),
      markdownIt: () => markdownIt.parse(large, {}),
    },
    rounds,
  );
  const largeOursMs = largeParseMs + largeWriteMs;
  const largeRatio = largeMarkdownItMs / largeOursMs;
  console.log(`one document of ${(large.length / 1000).toFixed(0)} k code units`);
  console.log(`ours parse      ${largeParseMs.toFixed(1)} ms  ${rate(largeParseMs)}`);
  console.log(`ours serialise  ${largeWriteMs.toFixed(1)} ms  ${rate(largeWriteMs)}`);
  console.log(`markdown-it     ${largeMarkdownItMs.toFixed(1)} ms  ${rate(largeMarkdownItMs)}`);
  console.log(`ratio (markdown-it parse / our parse+serialise): ${largeRatio.toFixed(2)} (target >= 1)`);

  // Texts that a rule rescanning the rest of its line for each opener would take minutes over.
  for (const [name, text] of hostileInputs) {
    const start = performance.now();
    jsonToMarkdown(markdownToJSON(text), quiet);
    const ms = performance.now() - start;
    console.log(`hostile: ${name} (${(text.length / 1000).toFixed(0)} k code units) ${ms.toFixed(1)} ms`);
  }
  return { oursMs, markdownItMs, ratio, largeRatio };
}
