/*
 * Checks the urgency rule of credit cards against a fixed clock, with rows on both sides of the
 * window's edge, for each status and for an unreadable expiry.
 */
import { describe, expect, it } from "vitest";
import { isUrgentCard, URGENT_CARD_WINDOW_MS } from "./credit-cards";

const NOW = Date.parse("2025-03-10T12:00:00Z");
const at = (ms: number) => new Date(ms).toISOString();

describe("isUrgentCard", () => {
  // The last row's 13:00 at +01:00 is 12:00 UTC, exactly seven days after NOW, so it passes only
  // if the offset is honoured.
  it.each([
    ["active, exactly seven days out", "active", at(NOW + URGENT_CARD_WINDOW_MS), true],
    ["active, a millisecond past seven days", "active", at(NOW + URGENT_CARD_WINDOW_MS + 1), false],
    ["active, already expired", "active", at(NOW - 60_000), true],
    ["depleted, expiring tomorrow", "depleted", at(NOW + 86_400_000), false],
    ["expired, a day ago", "expired", at(NOW - 86_400_000), false],
    ["active, with an expiry that does not parse", "active", "soon", false],
    ["active, in a zone ahead of UTC", "active", "2025-03-17T13:00:00+01:00", true],
  ] as const)("%s → %s", (_, status, expiresAt, urgent) => {
    expect(isUrgentCard({ status, expiresAt }, NOW)).toBe(urgent);
  });
});
