/** Writing text to the system clipboard from the pages. */
import { toastImpl } from "./toast";

/** The page's clipboard write; callers take it as a default that tests replace. */
export const writeClipboardText = (text: string): Promise<void> => navigator.clipboard.writeText(text);

/**
 * Copies the text, then toasts `copiedText`. A failed write shows nothing: it is logged under
 * `context`, and the result is false.
 */
export async function copyWithToast(
  text: string,
  copiedText: string,
  context: string,
  write: (text: string) => Promise<void> = writeClipboardText,
): Promise<boolean> {
  try {
    await write(text);
  } catch (error) {
    console.warn(`[${context}] Copying failed`, error);
    return false;
  }
  toastImpl.success(copiedText);
  return true;
}
