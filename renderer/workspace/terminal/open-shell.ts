/** Opens the terminal panel and, once it has laid out, focuses its shell, starting one if none runs. */
import { openShellPanel } from "../../foundation/view-manager";
import {
  dispatchWindowEvent,
  SHELL_PANEL_FOCUS_EVENT,
  SHELL_PANEL_OPEN_DELAY_MS,
} from "../../ui/commands/built-in/shell-events";

export function openOrCreateShell(delayMs = SHELL_PANEL_OPEN_DELAY_MS): void {
  openShellPanel();
  dispatchWindowEvent(SHELL_PANEL_FOCUS_EVENT, delayMs);
}
