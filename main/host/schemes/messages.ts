/** Texts of the scheme answers and their log lines. */

export const BAD_REQUEST = "Bad Request";
export const FORBIDDEN = "Forbidden";
export const NOT_FOUND = "Not Found";

export const APP_ASSET_NOT_FOUND = "App asset not found";
export const EXTENSION_RUNTIME_ASSET_NOT_FOUND = "Extension runtime asset not found";
export const EXTENSION_ASSET_ACCESS_DENIED = "Extension asset access denied";
export const EXTENSION_ASSET_NOT_FOUND = "Extension asset not found";
export const LOCAL_ACCESS_DENIED = "访问被拒绝";
export const LOCAL_ASSET_NOT_FOUND = "Local asset not found";

/** This module holds no text that reaches a toast or dialog. */
export const USER_MESSAGE_CODES: readonly string[] = [];
