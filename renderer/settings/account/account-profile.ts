/** What the account page derives from the active account: its name, its initial and its dates. */
import type { CloudAccountUser } from "../../foundation/account/cloud-account";
import { dateTimeFormat } from "../../locales/date-format";

const present = (text: string | undefined): string => (typeof text === "string" ? text.trim() : "");

/** The name, else the e-mail, else the id, else the fallback. */
export function profileDisplayName(user: CloudAccountUser | undefined, fallback: string): string {
  return present(user?.name) || present(user?.email) || present(user?.id) || fallback;
}

/** The upper-cased first character of the e-mail, else the name, else the id, else of the product name. */
export function profileInitial(user: CloudAccountUser | undefined): string {
  const source = present(user?.email) || present(user?.name) || present(user?.id) || "wrenly";
  return Array.from(source)[0].toUpperCase();
}

/** A time in the medium date style with the short time; "—" for none (0 or less, or not a number). */
export function formatAccountTime(time: number, language: string): string {
  if (!Number.isFinite(time) || time <= 0) return "—";
  return dateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }).format(time);
}
