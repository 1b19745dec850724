/*
 * Generates random batches of note requests, starts each batch at once and compares the notes
 * listed before and after it. Every run has its own root and service, while the batches of a run
 * build on each other's notes. The checks cover what must hold in any order of completion: a
 * single default note, at most one successful update per version, and rising versions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNoteService, type NoteRecord } from "./note-service";
import { closeNotesClients } from "./notes-db";

// Concurrent batches of note requests against one space, on a clock that stands still, so that
// every version must come from the store's own rule and not from time passing.

let base: string;
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "wrenly-note-sequences-"));
});
afterEach(() => {
  closeNotesClients();
  rmSync(base, { recursive: true, force: true });
});

/**
 * `spelling` is an index into three forms of the same root; `pick` is any natural number, later
 * reduced to an existing note.
 */
type Op = { t: "ensure"; spelling: number } | { t: "create" } | { t: "update" | "delete"; pick: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ t: fc.constant("ensure" as const), spelling: fc.integer({ min: 0, max: 2 }) }),
  fc.record({ t: fc.constant("create" as const) }),
  fc.record({ t: fc.constantFrom("update" as const, "delete" as const), pick: fc.nat() }),
);

describe("notes under concurrent requests", () => {
  it("one default note per empty space, one winner per version, versions always rising", async () => {
    let run = 0;
    // The fixed seed makes each execution generate the same 40 runs.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(op, { minLength: 1, maxLength: 4 }), { maxLength: 6 }), async (batches) => {
        const root = join(base, `space-${run++}`);
        mkdirSync(root);
        // All of these resolve to one root, so default-note requests must share their run
        // whichever form they use.
        const spellings = [root, `${root}/`, join(root, "sub", "..")];
        const service = createNoteService({ now: () => 5_000 });
        const seen = new Map<string, number>(); // id -> version last read

        for (const batch of batches) {
          const before = await service.list(root);
          // Taken before the batch starts, so updates and deletes aim at notes that existed then,
          // never at ones the batch creates.
          const known = before.map((note) => note.id);
          const versionsBefore = new Map(before.map((note) => [note.id, note.updatedAt]));
          // Rejections are expected outcomes here, so they are collected and do not end the run.
          const results = await Promise.allSettled(
            batch.map((step): Promise<NoteRecord | void> => {
              if (step.t === "ensure") return service.ensureDefault(spellings[step.spelling]);
              if (step.t === "create") return service.create(root);
              // With three known notes a pick of 7 takes index 1; in an empty space the id matches
              // nothing.
              const id = known.length ? known[step.pick % known.length] : "missing";
              if (step.t === "delete") return service.delete(root, id);
              return service.update(root, { id, expectedVersion: String(seen.get(id) ?? versionsBefore.get(id)) });
            }),
          );
          const after = await service.list(root);

          const creates = batch.filter((step) => step.t === "create").length;
          if (before.length === 0 && batch.some((step) => step.t === "ensure")) {
            // The defaults may find a note created in the same batch, but never make two of their own.
            expect(after.length).toBeGreaterThanOrEqual(Math.max(creates, 1));
            // Deletes find nothing in a space that began empty, so two creates and any number of
            // default requests must leave two or three notes.
            expect(after.length).toBeLessThanOrEqual(creates + 1);
            const defaults = results.filter((r, i) => batch[i].t === "ensure" && r.status === "fulfilled");
            expect(new Set(defaults.map((r) => (r as PromiseFulfilledResult<NoteRecord>).value.id)).size).toBe(1);
          }

          // Updates of one note that all expect the version it had before the batch: at most one wins.
          const winners = new Map<string, number>();
          batch.forEach((step, i) => {
            if (step.t !== "update" || results[i].status !== "fulfilled") return;
            const note = (results[i] as PromiseFulfilledResult<NoteRecord>).value;
            winners.set(note.id, (winners.get(note.id) ?? 0) + 1);
            // Time stands at 5000, so a note created at 5000 can only reach 5001 through the
            // store's own increment.
            expect(note.updatedAt).toBeGreaterThan(versionsBefore.get(note.id)!);
          });
          for (const count of winners.values()) expect(count).toBe(1);
          batch.forEach((step, i) => {
            // An update may lose to another update or to a delete in the same batch; no other
            // failure is accepted.
            if (step.t === "update" && results[i].status === "rejected") {
              expect(String((results[i] as PromiseRejectedResult).reason)).toMatch(
                /document_version_mismatch|笔记不存在/,
              );
            }
          });
          // Gives the next batch the versions that its updates will expect.
          for (const note of after) seen.set(note.id, note.updatedAt);
        }
      }),
      { numRuns: 40, seed: 1230 },
    );
  });
});
