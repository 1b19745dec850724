/** Which toast texts get a details button, and the text the details view shows. */

/** A toast cuts title and description at two lines each; longer texts are read in the details. */
export const DETAIL_TEXT_LIMIT = 90;

export function buildDetailText(message: unknown, description: unknown): string {
  const parts = [message, description].filter((part): part is string => typeof part === "string" && part.trim() !== "");
  return parts.join("\n\n");
}

/** Whether the text may not fit the toast: a long part, or a part of several lines. */
export function shouldShowDetails(text: string, limit = DETAIL_TEXT_LIMIT): boolean {
  return text.split("\n\n").some((part) => part.length > limit || part.split("\n").length > 2);
}
