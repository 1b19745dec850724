/*
 * Replays random sets and deletes on a CowMap and a plain Map side by side and expects equal
 * results. Each generation is written, frozen, compared and then drafted into the next, since only
 * a frozen table has drafts. Contents kept along the way are compared again at the end, which
 * exposes a later write reaching a shared base.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CowMap } from "./cow-table";

// Pairs of keys of one full hash, so that collision nodes are written, read and emptied too.
const COLLIDING = ["k4uzx", "kf2ad", "k4uzy", "kf2ae"];
const key = fc.oneof(
  fc.constantFrom(...COLLIDING, null),
  fc.integer({ min: 0, max: 3000 }).map((n) => `id${n}`),
);
/**
 * The 0 of a delete is never read; it gives both tuples one shape.
 */
const op = fc.oneof(
  fc.tuple(fc.constant("set" as const), key, fc.integer()),
  fc.tuple(fc.constant("delete" as const), key, fc.constant(0)),
);

/**
 * Sorted because a drafted table yields its overlay after the base, so an overwritten key changes
 * place.
 */
const contents = (map: ReadonlyMap<string | null, number>) =>
  [...map].sort(([a], [b]) => String(a).localeCompare(String(b)));

describe("persistent scan tables", () => {
  it("read as a plain map after every generation of drafts, and leave earlier generations as they were", () => {
    // Several generations let drafts share or fold: over a base of 160 entries, 10 written ones
    // are copied as an overlay, 11 are folded.
    fc.assert(
      fc.property(fc.array(fc.array(op, { maxLength: 300 }), { minLength: 1, maxLength: 5 }), (generations) => {
        const model = new Map<string | null, number>();
        let table = CowMap.empty<string | null, number>();
        const kept: [CowMap<string | null, number>, [string | null, number][]][] = [];
        for (const ops of generations) {
          for (const [kind, k, value] of ops) {
            if (kind === "set") {
              table.set(k, value);
              model.set(k, value);
            } else {
              expect(table.delete(k)).toBe(model.delete(k));
            }
          }
          table.freeze();
          expect(table.size).toBe(model.size);
          expect(contents(table)).toEqual(contents(model));
          for (const k of [...COLLIDING, null, "id1", "id2999", "absent"]) expect(table.get(k)).toBe(model.get(k));
          kept.push([table, contents(model)]);
          table = table.draft();
        }
        for (const [earlier, was] of kept) expect(contents(earlier)).toEqual(was);
      }),
      { numRuns: 200, seed: 20261231 },
    );
  });

  it("refuses writes once frozen and drafts while written", () => {
    const table = CowMap.empty<string, number>().set("a", 1);
    expect(() => table.draft()).toThrow();
    table.freeze();
    expect(() => table.set("b", 2)).toThrow();
    expect(table.draft().set("b", 2).get("b")).toBe(2);
    expect(table.has("b")).toBe(false);
  });
});
