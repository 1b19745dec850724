/**
 * Single-instance guards of the account dialogs: an opener returns at once while its flag is set,
 * so a second click never stacks a second dialog. Read them as live bindings.
 */
export let loginDialogOpen = false;
export let recentTokenUsageDialogOpen = false;

export function setLoginDialogOpen(open: boolean): void {
  loginDialogOpen = open;
}

export function setRecentTokenUsageDialogOpen(open: boolean): void {
  recentTokenUsageDialogOpen = open;
}
