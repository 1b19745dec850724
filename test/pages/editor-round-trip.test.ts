/**
 * Documents held by the real editor in Chromium write back as what they read: a sample of the
 * codec's random texts and the corpus files that showed faults, each set into the editor and
 * taken out as it would be saved.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { markdownToJSON } from "../../shared/document";
import { buildDocumentEditorExtensions } from "../../renderer/editor/core/extensions";
import { schemaOf } from "../../renderer/editor/core/schema-fit";
import { loadMarkdownCorpus } from "../codec/corpus";
import { anyText } from "../codec/dialect-text";
import { heldTrip, holdIn } from "../codec/editor-round-trip";
import { startEditorPageRig, type EditorPageRig } from "./support/editor-page";

let rig: EditorPageRig;

beforeAll(async () => {
  rig = await startEditorPageRig();
}, 120_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Only the schema is taken from the extensions, so handing each key back unchanged is enough here.
 */
const fits = holdIn(schemaOf(buildDocumentEditorExtensions((key) => key)));
const FAULTY = ["dequal/readme.md", "uuid/README.md", "@lezer/html/README.md"];

describe("the real editor's documents", () => {
  it("write back as what they read, for random texts and the corpus files that showed faults", async () => {
    const corpus = loadMarkdownCorpus().filter((file) => FAULTY.includes(file.path));
    // A renamed or missing corpus file would otherwise just shrink the sample unnoticed. FAULTY is
    // copied because `sort` works in place.
    expect(corpus.map((file) => file.path).sort()).toEqual([...FAULTY].sort());
    // The corpus texts come first, which the slice near the end relies on. The fixed seed draws
    // the same 300 random texts on every run.
    const texts = [...corpus.map((file) => file.text), ...fc.sample(anyText, { numRuns: 300, seed: 20261230 })];
    // A read the schema can't hold becomes null instead of being removed, so `reads`, `held` and
    // `texts` keep the same indexes.
    const reads = texts.map((text) => markdownToJSON(text)).map((read) => (fits(read) === undefined ? null : read));
    const { page, problems } = await rig.open();
    await page.evaluate(() =>
      (globalThis as any).editorPage.mount([
        { id: "e", content: { type: "doc", content: [{ type: "title", content: [] }, { type: "paragraph" }] } },
      ]),
    );
    await page.locator(".ProseMirror").waitFor();
    // All documents pass through one editor in a single call, each `setContent` replacing the one
    // before.
    const held = await page.evaluate(
      (all) =>
        all.map((read) => {
          if (!read) return null;
          const editor = (globalThis as any).editorPage.editor("e");
          editor.commands.setContent(read);
          return editor.getJSON();
        }),
      reads,
    );
    // The comparison by JSON text also notices a changed key order. Texts that do not fit are
    // passed over, and a mismatch keeps its source text for the failure message.
    const wrong = texts.flatMap((text, i) => {
      const trip = heldTrip(text, held[i]);
      return trip.fits && JSON.stringify(trip.readBack) !== JSON.stringify(trip.read) ? [{ text, trip }] : [];
    });
    expect(wrong).toEqual([]);
    // Guards against an empty success: a corpus file turned into null would be skipped above
    // without a word.
    expect(held.slice(0, corpus.length).every(Boolean)).toBe(true);
    expect(problems).toEqual([]);
    await page.close();
  });
});
