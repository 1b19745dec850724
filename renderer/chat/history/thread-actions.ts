/** What a thread row's menu does beyond the store's actions: rename, copy and show the space. */
import { toastImpl as toast } from "../../ui/toast";
import { z } from "zod";
import { getPageApi } from "../../foundation/page-api";
import { lang } from "../../locales/i18n";
import { copyWithToast, writeClipboardText } from "../../ui/clipboard";
import { dialogForm } from "../../ui/form";

export interface ThreadActionDeps {
  writeClipboard(text: string): Promise<void>;
}

const defaultDeps: ThreadActionDeps = {
  writeClipboard: writeClipboardText,
};

/** The rename form: one title, trimmed, that must keep a character. */
export function handleRename(
  thread: { id: string; title?: string | null },
  onRename: (chatId: string, title: string) => void | Promise<void>,
): void {
  const schema = z.object({ title: z.string().trim().min(1, lang("chat:menu.titleRequired")) });
  dialogForm({
    title: lang("chat:menu.renameChat"),
    schema,
    fields: { title: { label: lang("chat:menu.chatTitle") } },
    defaultValues: { title: thread.title?.trim() ?? "" },
    submitText: lang("common:save"),
    onSubmit: async ({ title }) => {
      try {
        await onRename(thread.id, title);
      } catch (error) {
        // The form stays open with the title, so the user may try again.
        toast.error(lang("chat:menu.renameFailed"));
        throw error;
      }
    },
  });
}

async function copy(text: string, successKey: string, deps: ThreadActionDeps): Promise<void> {
  await copyWithToast(text, lang(successKey), "ChatHistory", deps.writeClipboard);
}

export const copyWorkspacePath = (rootPath: string, deps = defaultDeps) =>
  copy(rootPath, "chat:menu.workspaceCopied", deps);

export const copyChatId = (chatId: string, deps = defaultDeps) => copy(chatId, "chat:copyChatIdSuccess", deps);

export async function showSpaceInFileManager(): Promise<void> {
  try {
    await getPageApi().workspace.openInFinder();
  } catch (error) {
    console.error("[ChatHistory] 打开空间目录失败", error);
  }
}
