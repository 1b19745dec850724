import { usePaletteStore } from "../palette-store";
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
    toastImpl.error(failureText(error));
  }
}
