/** Opening and copying the public address of a shared page or chat. */
import { getPageApi } from "../foundation/page-api";
import { copyWithToast, writeClipboardText } from "../ui/clipboard";
import { toastImpl } from "../ui/toast";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Hands the address to the system browser through the host, which opens only web addresses; a
 * refusal (another scheme from the server, for instance) shows as an error toast.
 */
export async function openSharedUrl(url: string): Promise<void> {
  try {
    await getPageApi().app.url.open({ url });
  } catch (error) {
    toastImpl.error(messageOf(error));
  }
}

/** Copies the address, then toasts `copiedText`; a failed write shows nothing. */
export async function copySharedUrl(
  url: string,
  copiedText: string,
  writeClipboard: (text: string) => Promise<void> = writeClipboardText,
): Promise<void> {
  await copyWithToast(url, copiedText, "Sharing", writeClipboard);
}
