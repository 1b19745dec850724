/*
 * Sends generated markdown and the corpus through the rich editor's schema and compares the
 * document read before with the one read after.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildDocumentEditorExtensions } from "../../renderer/editor/core/extensions";
import { schemaOf } from "../../renderer/editor/core/schema-fit";
import { loadMarkdownCorpus } from "./corpus";
import { anyText } from "./dialect-text";
import { holdIn, roundTrip } from "./editor-round-trip";

const hold = holdIn(schemaOf(buildDocumentEditorExtensions((key) => key)));

describe("a document held by the rich editor", () => {
  it("writes back what reads as the document it read, for any text", () => {
    fc.assert(
      fc.property(anyText, (markdown) => {
        const trip = roundTrip(markdown, hold);
        // Generated text may not fit the schema, and such a trip is passed over. Corpus files get
        // no such allowance: each must fit.
        if (trip.fits) expect(trip.readBack).toEqual(trip.read);
      }),
      { numRuns: Number(process.env.CODEC_RUNS ?? 3000), seed: 20261230 },
    );
  });

  it.each(loadMarkdownCorpus().map((file) => [file.path, file.text]))("%s opens rich and reads back", (_path, text) => {
    const trip = roundTrip(text, hold);
    expect(trip.fits).toBe(true);
    expect(trip.readBack).toEqual(trip.read);
  });
});
