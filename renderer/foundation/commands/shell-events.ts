/** Window events the bottom shell panel listens to; they carry no detail. */
export const SHELL_PANEL_FOCUS_EVENT = "shell-panel:focus";
export const SHELL_PANEL_NEW_TAB_EVENT = "shell-panel:new-tab";
export const SHELL_PANEL_CLOSE_TAB_EVENT = "shell-panel:close-tab";
/** Lets a panel that was closed lay out its terminal before it is asked to act. */
export const SHELL_PANEL_OPEN_DELAY_MS = 30;
export const ALWAYS_ON_TOP_CHANGED_EVENT = "header:alwaysOnTopChanged";

export function dispatchWindowEvent(name: string, delayMs = 0): void {
  const send = () => window.dispatchEvent(new Event(name));
  if (delayMs > 0) setTimeout(send, delayMs);
  else setTimeout(send, 0);
}
