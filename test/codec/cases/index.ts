// Every case table of the codec, by name; Node and Chromium both run these.
import type { Case } from "./case";
import { blockParseCases, blockReshapeCases, blockRoundTripCases, blockWriteCases, taggedBlockCases } from "./blocks";
import { editorHeldCases } from "./editor-held";
import { continuationLineCases, escapeReadCases, escapeRoundTripCases, unescapedWriteCases } from "./escapes";
import { entryPointCases, frontmatterReadCases, frontmatterWriteCases, pagesCases } from "./frontmatter";
import { inlineParseCases, inlineReshapeCases, inlineRoundTripCases, inlineWriteCases, scannerCases } from "./inline";
import { attributeCases, conversionCases, registryCases } from "./model";
import { settlingCases } from "./settling";
import { typedTextCases } from "./typed-text";

/**
 * The keys are the names under which runAllCases files its results, so each must be unique. A case
 * array that is exported elsewhere but not entered here is not reached by runAllCases.
 */
export const caseTables: Record<string, Case[]> = {
  registry: registryCases,
  conversion: conversionCases,
  attributes: attributeCases,
  "inline parse": inlineParseCases,
  "inline write": inlineWriteCases,
  "inline round trip": inlineRoundTripCases,
  "inline read back reshaped": inlineReshapeCases,
  scanners: scannerCases,
  "block parse": blockParseCases,
  "tagged blocks": taggedBlockCases,
  "block write": blockWriteCases,
  "block round trip": blockRoundTripCases,
  "block read back reshaped": blockReshapeCases,
  "escape round trip": escapeRoundTripCases,
  escapes: escapeReadCases,
  "continuation lines": continuationLineCases,
  "text as typed": unescapedWriteCases,
  "frontmatter read": frontmatterReadCases,
  "frontmatter write": frontmatterWriteCases,
  "entry points": entryPointCases,
  pages: pagesCases,
  settling: settlingCases,
  "typed text": typedTextCases,
  "held by the editor": editorHeldCases,
};

/** Each case's result as JSON text (or its error), for comparing two runtimes. */
export function runAllCases(): Record<string, string[]> {
  // Holds results only; expected values are not looked at here, so two equal outputs show that the
  // runtimes agree, not that the cases pass.
  const out: Record<string, string[]> = {};
  for (const [table, cases] of Object.entries(caseTables)) {
    // Results keep the order of the cases, since an entry carries no name and can be matched only
    // by its position.
    out[table] = cases.map((item) => {
      // The try surrounds a single case, so one that throws does not keep the rest of the table
      // from running.
      try {
        // JSON.stringify gives undefined, not a string, for an undefined result; the fallback
        // keeps every entry a string.
        return JSON.stringify(item.run()) ?? "undefined";
      } catch (error) {
        // No JSON text starts with "threw", so an error cannot be mistaken for a result.
        return "threw " + String(error);
      }
    });
  }
  return out;
}
