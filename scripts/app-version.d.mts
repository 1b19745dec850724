/**
 * Types the build-time version constant: its global name and replacement text.
 */
export const APP_VERSION_GLOBAL: string;
export function packageVersion(): string;
export function appVersionDefine(version?: string): Record<string, string>;
