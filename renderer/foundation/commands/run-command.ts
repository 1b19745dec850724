import { usePaletteStore } from "../../foundation/palette-store";
import { userMessageOf } from "../../locales/user-messages";
import { toastImpl } from "../../ui/toast/toast-service";
import type { CommandContext, ListedCommand } from "./command-registry";

export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/** Runs a chosen command: the palette closes first unless the command keeps it open. */
export async function runCommand(command: ListedCommand, context: CommandContext): Promise<void> {
  if (!command.isEnabled) return;
  if (command.closeOnRun !== false) usePaletteStore.getState().closePalette();
  try {
    await command.run(context);
  } catch (error) {
    // A main-process failure with a code reads as the catalogue's sentence in the interface's language.
    toastImpl.error(userMessageOf(error, failureText(error)));
  }
}
