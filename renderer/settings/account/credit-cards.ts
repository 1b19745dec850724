/** What the balance list derives from an expiring credit card: its status text and its urgency. */
import type { EphemeralCreditCard } from "../../../bridge/records/cloud-account";

/** An active card this close to its expiry, or past it, is shown as urgent. */
export const URGENT_CARD_WINDOW_MS = 604_800_000;

export function isUrgentCard(card: Pick<EphemeralCreditCard, "status" | "expiresAt">, now: number): boolean {
  if (card.status !== "active") return false;
  const expiresAt = Date.parse(card.expiresAt);
  return Number.isFinite(expiresAt) && expiresAt - now <= URGENT_CARD_WINDOW_MS;
}

/** The key of the card's status text; none for an active card. */
export function cardStatusKey(status: EphemeralCreditCard["status"]): string | null {
  if (status === "active") return null;
  if (status === "depleted") return "settings:account.creditsCardStatusDepleted";
  return "settings:account.creditsCardStatusExpired";
}
