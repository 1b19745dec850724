/**
 * The codes of the messages a user can read in a toast or dialog: the name of each message
 * constant, found by its text, so the page can show the catalogue's sentence in the interface's
 * language while the message itself stays the text callers and extensions match.
 */

const codesByText = new Map<string, string>();

/** Registers the named string constants of a messages module under their own names. */
export function registerMessageCodes(module: Record<string, unknown>, names: readonly string[]): void {
  for (const name of names) {
    const text = module[name];
    if (typeof text !== "string" || text === "") throw new Error(`Not a message constant: ${name}`);
    codesByText.set(text, name);
  }
}

/** The code of a message that is a registered text, or one followed by ": " and its details. */
export function messageCodeOf(message: string): string | undefined {
  const exact = codesByText.get(message);
  if (exact) return exact;
  const at = message.indexOf(": ");
  return at > 0 ? codesByText.get(message.slice(0, at)) : undefined;
}

/** Gives a thrown error without a code of its own the code of its message. */
export function withMessageCode(error: unknown): unknown {
  if (!(error instanceof Error) || typeof (error as { code?: unknown }).code === "string") return error;
  const code = messageCodeOf(error.message);
  if (code) (error as Error & { code?: string }).code = code;
  return error;
}
