/** The running app's version, built into the pages; the updater's `currentVersion` names the same one. */
declare const __WRENLY_APP_VERSION__: string;

export const APP_VERSION: string = __WRENLY_APP_VERSION__;
