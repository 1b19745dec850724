/** Texts of the document formats registry; callers and logs match them. */

export const MSG_SKIPPED_EXTENSION_DOCUMENT_TYPE = "Skipped extension document type contribution";

export const duplicateFormatMessage = (format: string) => `Duplicate document format: ${format}`;

export const duplicateExtensionMessage = (extension: string, format: string, owner: string) =>
  `Duplicate document extension ${extension} for ${format}; already registered by ${owner}`;

export const aliasConflictsMessage = (alias: string) =>
  `Document format alias ${alias} conflicts with a registered format`;

export const aliasPointsElsewhereMessage = (alias: string, other: string) =>
  `Document format alias ${alias} already points to ${other}`;

/** This module holds no text that reaches a toast or dialog. */
export const USER_MESSAGE_CODES: readonly string[] = [];
