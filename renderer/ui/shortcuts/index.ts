export * from "./keys";
export * from "./registry";
export * from "./context";
export { dispatchShortcut, SHELL_CANCELLED_PROPERTY } from "./dispatch";
export { ShortcutProvider, useRegisterShortcuts, useShortcutCatalog, handleShortcutKeyDown } from "./shortcut-provider";
export * from "./catalogue";
