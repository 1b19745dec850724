/** Credits as dollar text, and the top-up amounts the recharge dialog accepts, in exact cents. */
import { lang } from "../../locales/i18n";

/** The default rate; a usage record brings its own (`creditsPerUsd`), which its views pass instead. */
export const CREDITS_PER_USD = 1_000_000;
export const USD_CENTS_PER_DOLLAR = 100n;
export const MAX_SAFE_USD_CENTS = BigInt(Number.MAX_SAFE_INTEGER);
export const MAX_USD_WHOLE_DIGITS = 10;

/** A complete amount: whole dollars with up to two decimals, or only the decimals (".5"). */
export const USD_INPUT_PATTERN = new RegExp(`^(?:\\d{1,${MAX_USD_WHOLE_DIGITS}}(?:\\.\\d{1,2})?|\\.\\d{1,2})$`);
/** What the amount field may hold while the user types, the empty text and a lone "." included. */
export const USD_INPUT_CANDIDATE_PATTERN = new RegExp(`^\\d{0,${MAX_USD_WHOLE_DIGITS}}(?:\\.\\d{0,2})?$`);

/** "$" and the locale's number with two decimals, rounded half away from zero; a sign follows the "$". */
export function formatCreditsAsUsd(credits: number, locale: string, creditsPerUsd = CREDITS_PER_USD): string {
  const format = new Intl.NumberFormat(locale, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: "halfExpand",
  });
  return `$${format.format(credits / creditsPerUsd)}`;
}

export function isUsdInputCandidate(input: string): boolean {
  return USD_INPUT_CANDIDATE_PATTERN.test(input);
}

/** Whole positive cents of a typed dollar amount, or null; exact, since a float would lose cents. */
export function parseUsdToCents(input: string): number | null {
  const text = input.trim();
  if (!USD_INPUT_PATTERN.test(text)) return null;
  const [whole, fraction = ""] = text.split(".");
  const cents = BigInt(whole || "0") * USD_CENTS_PER_DOLLAR + BigInt(fraction.padEnd(2, "0"));
  if (cents <= 0n || cents > MAX_SAFE_USD_CENTS) return null;
  return Number(cents);
}

export function parseCloudTopupAmount(input: string): { amountMinor: number } | null {
  const amountMinor = parseUsdToCents(input);
  return amountMinor === null ? null : { amountMinor };
}

export interface PaymentMethodMeta {
  label: string;
  descriptionKey: string;
}

/** Our own words for the payment methods we know; the label stays in the language of the load. */
export const PAYMENT_METHOD_META: Readonly<Record<string, PaymentMethodMeta>> = Object.freeze({
  stripe: {
    label: lang("settings:account.paymentMethodStripe"),
    descriptionKey: "settings:account.paymentMethodStripeDesc",
  },
});
