/**
 * The credits record of a federation server, read leniently where servers differ (counts sent as
 * texts) and strictly where a wrong reading would show a wrong balance: one bad card voids the record.
 */
import type { AccountCredits, EphemeralCardStatus, EphemeralCreditCard } from "../../../bridge/records/cloud-account";
import { lenientCount, plainObject } from "../request/record-fields";

export type { AccountCredits, EphemeralCreditCard };

export const CREDITS_INVALID = "Official Credits response is invalid";

const STATUSES: readonly string[] = ["active", "depleted", "expired"];

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function parseCard(value: unknown): EphemeralCreditCard | undefined {
  const card = plainObject(value);
  if (!card) return undefined;
  const credits = lenientCount(card.credits);
  const id = trimmed(card.card_id);
  const name = trimmed(card.name);
  const expiresAt = trimmed(card.expires_at);
  if (credits === undefined || !id || !name || !expiresAt || Number.isNaN(Date.parse(expiresAt))) return undefined;
  if (typeof card.status !== "string" || !STATUSES.includes(card.status)) return undefined;
  return { kind: "ephemeral", id, name, credits, expiresAt, status: card.status as EphemeralCardStatus };
}

/**
 * Null when there is no record (a server without a credits service); undefined when a record is
 * there but does not read as credits.
 */
export function parseAccountCredits(record: unknown): AccountCredits | null | undefined {
  if (record === null || record === undefined) return null;
  const body = plainObject(record);
  const available = lenientCount(body?.available_credits);
  const cards = plainObject(body?.cards);
  const primary = plainObject(cards?.primary);
  const primaryCredits = lenientCount(primary?.credits);
  if (available === undefined || primaryCredits === undefined || !Array.isArray(cards?.ephemeral)) return undefined;
  const ephemeral: EphemeralCreditCard[] = [];
  for (const value of cards.ephemeral) {
    const card = parseCard(value);
    if (!card) return undefined;
    ephemeral.push(card);
  }
  // A stable sort: cards expiring at the same time keep the server's order.
  ephemeral.sort((a, b) => Date.parse(a.expiresAt) - Date.parse(b.expiresAt));
  return { available, primary: { kind: "primary", credits: primaryCredits }, ephemeral };
}
