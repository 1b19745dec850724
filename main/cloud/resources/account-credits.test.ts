/*
 * Feeds hand-built credits records to the parser and checks its three outcomes: a parsed balance,
 * null when there is no record, and undefined when a record is there but does not read as credits.
 * Two builders supply a valid card and a valid record, so a case that uses them states just the
 * field it changes.
 */
import { describe, expect, it } from "vitest";
import { parseAccountCredits } from "./account-credits";

/**
 * `extra` is spread last so that it can replace a default, such as the status or the credits.
 */
const card = (id: string, expiresAt: string, extra: Record<string, unknown> = {}) => ({
  card_id: id,
  name: `Card ${id}`,
  credits: 10,
  expires_at: expiresAt,
  status: "active",
  ...extra,
});

const record = (extra: Record<string, unknown> = {}, ephemeral: unknown[] = []) => ({
  available_credits: 100,
  cards: { primary: { credits: 90 }, ephemeral },
  ...extra,
});

describe("reading a credits record", () => {
  // Expiries are compared as instants, not as texts: midnight of 1 December at +08:00 is 16:00 UTC
  // on 30 November. same-1 and same-2 write one instant in two ways, so their difference is 0 and
  // the input order stays. The texts themselves come back as sent.
  it("reads counts sent as texts and sorts cards soonest expiry first, equal times in the server's order", () => {
    const credits = parseAccountCredits(
      record({ available_credits: "120" }, [
        card("late", "2027-03-01T00:00:00Z"),
        card("same-1", "2027-01-01T00:00:00Z", { credits: "7" }),
        card("early", "2026-12-01T00:00:00+08:00", { status: "depleted" }),
        card("same-2", "2027-01-01T00:00:00.000Z", { status: "expired" }),
      ]),
    );
    expect(credits).toEqual({
      available: 120,
      primary: { kind: "primary", credits: 90 },
      ephemeral: [
        {
          kind: "ephemeral",
          id: "early",
          name: "Card early",
          credits: 10,
          expiresAt: "2026-12-01T00:00:00+08:00",
          status: "depleted",
        },
        {
          kind: "ephemeral",
          id: "same-1",
          name: "Card same-1",
          credits: 7,
          expiresAt: "2027-01-01T00:00:00Z",
          status: "active",
        },
        {
          kind: "ephemeral",
          id: "same-2",
          name: "Card same-2",
          credits: 10,
          expiresAt: "2027-01-01T00:00:00.000Z",
          status: "expired",
        },
        {
          kind: "ephemeral",
          id: "late",
          name: "Card late",
          credits: 10,
          expiresAt: "2027-03-01T00:00:00Z",
          status: "active",
        },
      ],
    });
  });

  it.each([null, undefined])("gives null for no record (%s): the server has no credits service", (value) => {
    expect(parseAccountCredits(value)).toBeNull();
  });

  // Lists are refused wherever an object is expected, "lots" turns into NaN, and 1.5 is not a
  // whole count. A single unreadable card voids the record, because leaving it out would show a
  // balance with a card missing.
  it.each<[string, unknown]>([
    ["a card whose status is outside the three", record({}, [card("a", "2027-01-01T00:00:00Z", { status: "frozen" })])],
    ["a primary card without credits", { available_credits: 1, cards: { primary: {}, ephemeral: [] } }],
    ["a negative balance", record({ available_credits: -1 })],
    ["a fractional balance", record({ available_credits: 1.5 })],
    ["a balance that is no number", record({ available_credits: "lots" })],
    ["cards as a list", { available_credits: 1, cards: [] }],
    ["ephemeral cards not a list", { available_credits: 1, cards: { primary: { credits: 1 }, ephemeral: {} } }],
    ["a card without an id", record({}, [card(" ", "2027-01-01T00:00:00Z")])],
    ["a card whose expiry is no date", record({}, [card("a", "soon")])],
    ["a card that is a list", record({}, [[]])],
    ["the old balance shape", { balance: 5_000_000, currency: "USD" }],
  ])("reads nothing from %s", (_case, value) => {
    // Null would be wrong here: it stands for a server without a credits service, and a damaged
    // record must not pass for that.
    expect(parseAccountCredits(value)).toBeUndefined();
  });
});
