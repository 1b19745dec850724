/** Validation of an extension's `manifest.json`, and the in-memory migration of manifests of the former product. */
import semver from "semver";
import type { ExtensionDocumentTypeRecord, ExtensionStorage } from "../../bridge/records/extension";
import { isRecord } from "../../shared/errors";

export type { ExtensionStorage };
export type ExtensionDocumentType = ExtensionDocumentTypeRecord;

/**
 * As returned by validation, `id` and `name` are trimmed and not empty, while paths stay as
 * written and are known to remain inside the package root. Optional fields that were not given are
 * left out rather than set to undefined.
 */
export interface ExtensionManifest {
  id: string;
  name: string;
  description?: string;
  icon?: string;
  main: string;
  renderer?: string;
  agent?: { plugin?: string };
  contributes?: { documentTypes?: ExtensionDocumentType[] };
  config?: Record<string, unknown>;
  activationEvents?: string[];
  engines?: { wrenly?: string };
  extensionApiVersion?: number;
}

/**
 * `manifestInput` is still unvalidated. An empty `migratedFields` means it is the same object that
 * was passed in.
 */
export interface ManifestMigrationResult {
  manifestInput: unknown;
  migratedFields: string[];
}

export const ACTIVATION_EVENTS = ["onStartup", "onAction"] as const;
/**
 * Validation refuses these as unknown keys, so a manifest that has them passes only after
 * migration. The same holds for the engine field below.
 */
export const LEGACY_INSTALLED_MANIFEST_FIELDS = ["permissions"] as const;
/**
 * This is the name reported in `migratedFields`; the migration itself looks for the key `tallowen`
 * inside `engines`.
 */
export const LEGACY_ENGINE_FIELD = "engines.tallowen";

/**
 * A key missing from this set makes the whole manifest fail, so a new manifest field must be added
 * here as well as handled in the validator. `$schema` is accepted but not copied to the result.
 */
const MANIFEST_KEYS = new Set([
  "$schema",
  "id",
  "name",
  "description",
  "icon",
  "main",
  "renderer",
  "agent",
  "contributes",
  "config",
  "activationEvents",
  "engines",
  "extensionApiVersion",
]);
const DOCUMENT_TYPE_KEYS = new Set([
  "format",
  "extensions",
  "label",
  "defaultExtension",
  "defaultTitle",
  "defaultContent",
  "legacyFormats",
  "canCreateFromMenu",
  "renderer",
  "icon",
  "extractText",
  "storage",
]);

type Obj = Record<string, unknown>;

// White space alone is refused everywhere: it would be stored as the empty text.
function isNonEmptyString(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

/**
 * An empty array passes; a caller that needs at least one entry checks the length itself.
 */
function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/**
 * The `never` return type lets the compiler narrow after a guard: past `if (!isRecord(input))
 * fail(...)`, `input` is known to be a record.
 */
function fail(message: string): never {
  throw new Error(`extension manifest ${message}`);
}

function firstUnsupportedKey(value: Obj, accepted: Set<string>): string | undefined {
  return Object.keys(value).find((key) => !accepted.has(key));
}

/**
 * For optional fields where a wrong type or blank text means absent and is not an error.
 */
function trimmedOrAbsent(value: unknown): string | undefined {
  return isNonEmptyString(value) ? value.trim() : undefined;
}

/** Fails with "extension manifest <field> must be relative" or "... cannot escape package root". */
export function assertRelativePath(value: string, field: string): void {
  // Backslashes are unified first so that the tests below see one form: `\\server\share` becomes
  // `//server/share` and is caught as absolute.
  const path = value.replace(/\\/g, "/");
  if (path.startsWith("/") || /^[A-Za-z]:\//.test(path)) fail(`${field} must be relative`);
  // Holds the folders entered so far. For `dist/../../index`, `dist` is pushed, the first `..`
  // pops it, and the second finds the list empty and fails. `dist/../main/index` never goes below
  // the root and passes.
  const kept: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      // Must come before the pop, because popping an empty array does nothing and the escape would
      // go unnoticed.
      if (kept.length === 0) fail(`${field} cannot escape package root`);
      kept.pop();
    } else {
      kept.push(segment);
    }
  }
}

/** Lower-cased, trimmed and dotted; "" when only the dot would be left. */
export function normalizeDocumentExtension(value: string): string {
  // For example, ` MD ` gives `.md` and `.x` stays `.x`, while both `.` and blank text end as a
  // lone dot and give the empty text.
  const trimmed = value.trim().toLowerCase();
  const dotted = trimmed.startsWith(".") ? trimmed : `.${trimmed}`;
  return dotted === "." ? "" : dotted;
}

/**
 * The first broken rule ends validation of the whole manifest, so no partly valid list of document
 * types is returned. `index` appears only in the message for an entry that is not an object.
 */
function validateDocumentType(input: unknown, index: number): ExtensionDocumentType {
  if (!isRecord(input)) fail(`document type at index ${index} must be an object`);
  const unsupported = firstUnsupportedKey(input, DOCUMENT_TYPE_KEYS);
  if (unsupported !== undefined) fail(`document type unsupported field: ${unsupported}`);
  if (!isNonEmptyString(input.format)) fail("document type format is required");
  if (!isStringArray(input.extensions) || input.extensions.length === 0) {
    fail("document type extensions must be a non-empty string array");
  }
  if (input.legacyFormats !== undefined && !isStringArray(input.legacyFormats)) {
    fail("document type legacyFormats must be a string array");
  }
  if (input.storage !== undefined && input.storage !== "text" && input.storage !== "binary") {
    fail("document type storage must be text or binary");
  }
  // A second emptiness check is needed after cleaning: `["."]` passes the length test above but
  // has nothing left once normalised.
  const extensions = input.extensions.map(normalizeDocumentExtension).filter((ext) => ext !== "");
  if (extensions.length === 0) fail("document type extensions must contain at least one valid extension");

  // `canCreateFromMenu` is always present, and only the boolean true switches it on.
  const type: ExtensionDocumentType = {
    format: input.format.trim(),
    extensions,
    canCreateFromMenu: input.canCreateFromMenu === true,
  };
  // This and the optional fields below are assigned only when they have a value, so the result
  // carries no keys set to undefined.
  const label = trimmedOrAbsent(input.label);
  if (label !== undefined) type.label = label;
  if (isNonEmptyString(input.defaultExtension)) {
    const defaultExtension = normalizeDocumentExtension(input.defaultExtension);
    if (defaultExtension) type.defaultExtension = defaultExtension;
  }
  const defaultTitle = trimmedOrAbsent(input.defaultTitle);
  if (defaultTitle !== undefined) type.defaultTitle = defaultTitle;
  // Neither trimmed nor tested for emptiness, because blanks may be part of the content and an
  // empty document is allowed.
  if (typeof input.defaultContent === "string") type.defaultContent = input.defaultContent;
  if (input.legacyFormats !== undefined) type.legacyFormats = input.legacyFormats.map((f) => f.trim());
  const renderer = trimmedOrAbsent(input.renderer);
  if (renderer !== undefined) type.renderer = renderer;
  const icon = trimmedOrAbsent(input.icon);
  if (icon !== undefined) type.icon = icon;
  const extractText = trimmedOrAbsent(input.extractText);
  if (extractText !== undefined) type.extractText = extractText;
  if (input.storage !== undefined) type.storage = input.storage;
  return type;
}

/**
 * Stricter than `trimmedOrAbsent`: a value that is present but blank or not text fails. The path
 * is returned untrimmed, exactly as it was checked.
 */
function validatePathField(input: Obj, field: "renderer" | "icon"): string | undefined {
  const value = input[field];
  if (value === undefined) return undefined;
  if (!isNonEmptyString(value)) fail(`${field} must be a string`);
  assertRelativePath(value, field);
  return value;
}

/** The validated manifest; fails with the first rule the input breaks. */
export function validateExtensionManifest(input: unknown): ExtensionManifest {
  if (!isRecord(input)) fail("must be an object");
  // Runs before the field checks, so an unknown key is reported even when required fields are
  // missing too.
  const unsupported = firstUnsupportedKey(input, MANIFEST_KEYS);
  if (unsupported !== undefined) fail(`unsupported field: ${unsupported}`);
  if (input.$schema !== undefined && !isNonEmptyString(input.$schema)) fail("$schema must be a string");
  if (!isNonEmptyString(input.id)) fail("id is required");
  if (!isNonEmptyString(input.name)) fail("name is required");
  if (!isNonEmptyString(input.main)) fail("main is required");
  assertRelativePath(input.main, "main");

  const manifest: ExtensionManifest = { id: input.id.trim(), name: input.name.trim(), main: input.main };
  const description = trimmedOrAbsent(input.description);
  if (description !== undefined) manifest.description = description;

  // Checked here but stored further down, so a bad renderer is reported before problems in `agent`
  // or `icon`.
  const renderer = validatePathField(input, "renderer");

  if (input.agent !== undefined) {
    if (!isRecord(input.agent)) fail("agent must be an object");
    const agentKey = Object.keys(input.agent).find((key) => key !== "plugin");
    if (agentKey !== undefined) fail(`agent unsupported field: ${agentKey}`);
    const plugin = input.agent.plugin;
    if (plugin !== undefined) {
      if (!isNonEmptyString(plugin)) fail("agent.plugin must be a string");
      assertRelativePath(plugin, "agent.plugin");
    }
    // An `agent` without a plugin is kept as an empty object, so its presence in the manifest is
    // not lost.
    manifest.agent = plugin !== undefined ? { plugin: plugin as string } : {};
  }

  const icon = validatePathField(input, "icon");
  if (icon !== undefined) manifest.icon = icon;
  if (renderer !== undefined) manifest.renderer = renderer;

  if (input.contributes !== undefined) {
    if (!isRecord(input.contributes)) fail("contributes must be an object");
    const key = Object.keys(input.contributes).find((k) => k !== "documentTypes");
    if (key !== undefined) fail(`contributes unsupported field: ${key}`);
    const documentTypes = input.contributes.documentTypes;
    if (documentTypes === undefined) {
      manifest.contributes = {};
    } else {
      if (!Array.isArray(documentTypes)) fail("contributes.documentTypes must be an array");
      // `map` passes the position as second argument, which becomes the `index` in the error
      // message.
      manifest.contributes = { documentTypes: documentTypes.map(validateDocumentType) };
    }
  }

  if (input.engines !== undefined) {
    if (!isRecord(input.engines)) fail("engines must be an object");
    const key = Object.keys(input.engines).find((k) => k !== "wrenly");
    if (key !== undefined) fail(`engines unsupported field: ${key}`);
    const range = input.engines.wrenly;
    if (range === undefined) {
      manifest.engines = {};
    } else {
      // `validRange` gives null for text it cannot parse. Only that answer is used; what gets
      // stored is the trimmed original, so ` >=1.0.0 ` becomes `>=1.0.0`.
      if (!isNonEmptyString(range) || semver.validRange(range.trim()) === null) {
        fail("engines.wrenly must be a valid semver range");
      }
      manifest.engines = { wrenly: range.trim() };
    }
  }

  if (input.config !== undefined) {
    if (!isRecord(input.config)) fail("config must be an object");
    // The contents are not checked, and the result shares this object with the input.
    manifest.config = input.config;
  }

  if (input.activationEvents !== undefined) {
    const events = input.activationEvents;
    // The cast is needed because `includes` on the constant tuple accepts only its own literals as
    // an argument. An empty list passes.
    if (!Array.isArray(events) || !events.every((e) => (ACTIVATION_EVENTS as readonly unknown[]).includes(e))) {
      fail("activationEvents contains invalid value");
    }
    manifest.activationEvents = events as string[];
  }

  if (input.extensionApiVersion !== undefined) {
    const version = input.extensionApiVersion;
    // `isInteger` also rejects NaN and infinity, so whole numbers from 1 upwards remain.
    if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
      fail("extensionApiVersion must be a positive integer");
    }
    manifest.extensionApiVersion = version;
  }
  return manifest;
}

/** Drops the former product's fields from a copy; the input is never changed. */
export function migrateManifestForRuntime(input: unknown): ManifestMigrationResult {
  // Anything that is not an object is handed back untouched, which leaves it to validation to
  // refuse it with a proper message.
  if (!isRecord(input)) return { manifestInput: input, migratedFields: [] };
  const migratedFields: string[] = [];
  // Created at the first change only, so an input with nothing to migrate is returned as the same
  // object.
  let copy: Obj | undefined;
  for (const field of LEGACY_INSTALLED_MANIFEST_FIELDS) {
    if (Object.hasOwn(input, field)) {
      copy ??= { ...input };
      delete copy[field];
      migratedFields.push(field);
    }
  }
  const engines = input.engines;
  if (isRecord(engines) && Object.hasOwn(engines, "tallowen")) {
    copy ??= { ...input };
    // The copy above is shallow and still shares `engines` with the input, so deleting from it
    // directly would change the caller's object.
    const migrated: Obj = { ...engines };
    // An existing `wrenly` range wins: with `wrenly` at `>=2` and `tallowen` at `>=1`, the result
    // is `>=2`. The old key is removed in either case.
    if (!Object.hasOwn(migrated, "wrenly")) migrated.wrenly = migrated.tallowen;
    delete migrated.tallowen;
    copy.engines = migrated;
    migratedFields.push(LEGACY_ENGINE_FIELD);
  }
  return { manifestInput: copy ?? input, migratedFields };
}
