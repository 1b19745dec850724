// Texts of the extension platform's contributions, plugins and host-app API.
export const duplicateExtensionAction = (id: string) => `Duplicate extension action: ${id}`;
/**
 * One text covers both export forms, a plain plugin object and a factory, so it does not tell
 * which form was found or which rule failed.
 */
export const MSG_AGENT_PLUGIN_SHAPE =
  "Extension agent.plugin default export must be a plugin object or factory that returns a plugin with a non-empty name and object actions";
/**
 * The unit is part of the text, so pass milliseconds: 5000 reads "timed out after 5000ms".
 */
export const agentPluginFactoryTimedOut = (ms: number) => `Extension agent plugin factory timed out after ${ms}ms`;
export const MSG_AGENT_PLUGIN_LOAD_FAILED = "Failed to load extension agent plugin";
/**
 * The template adds "input." itself, so pass the bare field name: a field "title" reads "requires
 * string input.title".
 */
export const appBridgeRequiresString = (method: string, field: string) =>
  `Host app API ${method} requires string input.${field}`;
/**
 * Worded for a field whose type is wrong, where the text above asks for the field itself; here too
 * "input." comes from the template.
 */
export const appBridgeRequiresOptionalString = (method: string, field: string) =>
  `Host app API ${method} requires input.${field} to be a string`;
export const MSG_APP_BRIDGE_LOG_INPUT = "AppBridge log requires object input";
export const appBridgeMethodNotFound = (method: string) => `AppBridge method not found: ${method}`;

// Texts of the extension process host.
export const extensionNotFound = (id: string) => `Extension not found: ${id}`;
/**
 * Tells a known id without a live process apart from an id that was not found.
 */
export const extensionProcessNotRunning = (id: string) => `Extension process is not running: ${id}`;
/**
 * Carries only the request's type; neither the extension's id nor the length of the wait can be
 * read from the text.
 */
export const extensionRequestTimedOut = (type: string) => `Extension request timed out: ${type}`;
/**
 * USER_MESSAGE_CODES refers to this constant by its name as a plain string, so a rename here has
 * to be repeated there by hand.
 */
export const MSG_EXTENSION_PROCESS_STOPPED = "Extension process stopped";
/**
 * Takes a real number: Node reports a null code when a signal ended the child, and the signal text
 * below covers that case.
 */
export const extensionProcessExitedWithCode = (code: number) => `Extension process exited with code ${code}`;
/**
 * After a forced kill the exit event brings a null code and "SIGKILL", which reads "exited with
 * signal SIGKILL".
 */
export const extensionProcessExitedWithSignal = (signal: string) => `Extension process exited with signal ${signal}`;
export const MSG_EXTENSION_PROCESS_INVALID_MESSAGE = "Extension process sent an invalid message";
/**
 * Separate from the exit texts because a runner's channel can close while its exit is still on the
 * way.
 */
export const MSG_EXTENSION_PROCESS_CLOSED_CHANNEL = "Extension process closed its channel";

// Texts of the extension runtime.
export const extensionNotStarted = (id: string) => `Extension is not started: ${id}`;
/**
 * Speaks of the runtime as a whole and so takes no id, unlike the text above, which concerns one
 * extension.
 */
export const MSG_EXTENSION_RUNTIME_NOT_STARTED = "Extension runtime not started";

// Texts of the zip reader.
export const MSG_ZIP_EOCD_NOT_FOUND = "Invalid zip: end of central directory not found";
/**
 * A zip describes each entry twice, in the central directory and again in front of its data; this
 * text and the next tell which of the two headers was missing.
 */
export const MSG_ZIP_CENTRAL_HEADER_NOT_FOUND = "Invalid zip: central directory header not found";
export const MSG_ZIP_LOCAL_HEADER_NOT_FOUND = "Invalid zip: local file header not found";
/**
 * Concerns the unpacked size, which a small archive can still exceed; a wrong size of the archive
 * file itself has its own texts further down.
 */
export const MSG_ZIP_TOO_LARGE = "Zip archive is too large when extracted";
export const MSG_ZIP_TOO_MANY_ENTRIES = "Zip archive has too many entries";
/**
 * The number is the method code of the zip format, where 0 is stored and 8 is deflate; code 12
 * would read "Unsupported zip compression method: 12".
 */
export const unsupportedZipMethod = (method: number) => `Unsupported zip compression method: ${method}`;
export const invalidZipEntryPath = (name: string) => `Invalid zip entry path: ${name}`;
/**
 * Names the entry as passed in, for a path that would land outside the target, such as "../x"; the
 * text above is for a name that is invalid in itself.
 */
export const zipEntryEscapes = (name: string) => `Zip entry escapes target directory: ${name}`;

// Texts of the extension installer.
export const MSG_ARCHIVE_SHA256_MISMATCH = "Extension archive sha256 mismatch";
export const MSG_STAGED_DESCRIPTOR_CHANGED = "staged extension descriptor changed during install";
export const MSG_RELEASE_METADATA_MISMATCH = "installed extension does not match release metadata";
export const MSG_INVALID_EXTENSION_ID = "Invalid extension id";
export const MSG_INVALID_UNINSTALL_TARGET = "Invalid extension uninstall target";
/**
 * Has no versions to show, as the current one is unknown; when both are known,
 * extensionRequiresWrenly below names them.
 */
export const MSG_WRENLY_VERSION_REQUIRED = "Current Wrenly version is required to install this extension";
export const invalidExtensionVersion = (version: string) => `Invalid extension version: ${version}`;
export const extensionFolderEntryOutside = (path: string) => `Extension folder contains an entry outside it: ${path}`;
/**
 * All three arguments are strings, so the compiler does not notice a swap. The required version
 * comes before the current one: "Demo", "2.0.0", "1.4.0" reads "Demo requires Wrenly 2.0.0;
 * current version is 1.4.0".
 */
export const extensionRequiresWrenly = (name: string, required: string, current: string) =>
  `${name} requires Wrenly ${required}; current version is ${current}`;

// Texts of GitHub release resolution. The host named is always GitHub's own.
export const MSG_GITHUB_INVALID_URL = "Invalid GitHub repository URL";
export const MSG_GITHUB_ONLY_PUBLIC = "Only public github.com repositories are supported";
/**
 * The angle brackets are literal text for the reader, not places to fill in.
 */
export const MSG_GITHUB_EXPECTED_FORM = "Expected https://github.com/<owner>/<repo>";
export const MSG_GITHUB_ARCHIVED = "Archived GitHub repositories cannot be installed";
export const MSG_GITHUB_NO_STABLE_RELEASE = "No stable GitHub Release is available";
export const MSG_GITHUB_MISSING_DESCRIPTOR = "GitHub Release is missing wrenly-extension.json";
export const MSG_GITHUB_DESCRIPTOR_INVALID = "Extension Release descriptor is invalid";
/**
 * Not in USER_MESSAGE_CODES, unlike the general descriptor text above, so code that starts showing
 * it to users has to add it there.
 */
export const MSG_GITHUB_DESCRIPTOR_MISSING_FIELDS = "Extension Release descriptor is missing required fields";
export const MSG_GITHUB_TAG_MISMATCH = "GitHub Release tag and descriptor version do not match";
export const MSG_GITHUB_ARCHIVE_MISSING = "GitHub Release archive asset is missing";
export const MSG_GITHUB_ARCHIVE_SIZE_MISMATCH = "GitHub Release archive size does not match descriptor";
export const githubRequestFailed = (status: number) => `GitHub request failed: ${status}`;
export const githubRequestTimedOut = (ms: number) => `GitHub request timed out after ${ms}ms`;

// Texts of the registry catalog and the submissions API.
export const MSG_CATALOG_RUNTIME_NOT_CONFIGURED = "Extension Catalog runtime is not configured";
export const MSG_REGISTRY_URL_MUST_USE_HTTPS = "Extension registry URL must use HTTPS";
export const MSG_REGISTRY_NOT_OBJECT = "Extension registry response must be an object";
export const MSG_REGISTRY_EXTENSIONS_NOT_ARRAY = "Extension registry extensions must be an array";
export const MSG_REGISTRY_ITEM_NOT_OBJECT = "Extension registry item must be an object";
export const MSG_REGISTRY_ITEM_MISSING_FIELDS = "Extension registry item is missing required fields";
export const MSG_OFFICIAL_LOGIN_REQUIRED = "Official Account login is required";
export const registryRequestFailed = (status: number) => `Extension registry request failed: ${status}`;
/**
 * Differs from registryRequestFailed only in the capital R of "Registry", so a comparison that
 * ignores case cannot tell the two apart.
 */
export const accountRequestFailed = (status: number) => `Extension Registry request failed: ${status}`;
export const invalidCatalogRecord = (label: string) => `Extension API returned invalid ${label}`;

// Texts of the extension service.
export const MSG_RELEASE_HASH_DRIFT = "Extension release hash drift detected for the installed version";
/**
 * Thrown by the release vouching when a GitHub payload has no repository URL, when the
 * repository's answer differs in id, version or release id, and when the catalog has no match even
 * after a forced reload. The vouching tests spell the text out, so a new wording has to be made
 * there too.
 */
export const MSG_RELEASE_CATALOG_MISMATCH = "Extension release does not match the catalog";
/**
 * Also covers a checksum that is present but malformed: anything other than 64 hex digits, such as
 * "abc", ends in this text.
 */
export const MSG_RELEASE_MISSING_CHECKSUM = "Extension release is missing its checksum";
/**
 * Listed in USER_MESSAGE_CODES, while the similar GitHub text that compares against the descriptor
 * is not.
 */
export const MSG_ARCHIVE_SIZE_MISMATCH = "Extension archive size does not match release metadata";
export const MSG_DOWNLOAD_SCHEME = "Extension download must use http or https";
export const MSG_DOWNLOAD_TOO_MANY_REDIRECTS = "Extension download was redirected too many times";
export const extensionDownloadFailed = (status: number) => `Extension download failed: ${status}`;

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "MSG_EXTENSION_PROCESS_STOPPED",
  "MSG_EXTENSION_RUNTIME_NOT_STARTED",
  "MSG_ARCHIVE_SHA256_MISMATCH",
  "MSG_INVALID_EXTENSION_ID",
  "MSG_WRENLY_VERSION_REQUIRED",
  "MSG_GITHUB_INVALID_URL",
  "MSG_GITHUB_ONLY_PUBLIC",
  "MSG_GITHUB_EXPECTED_FORM",
  "MSG_GITHUB_ARCHIVED",
  "MSG_GITHUB_NO_STABLE_RELEASE",
  "MSG_GITHUB_MISSING_DESCRIPTOR",
  "MSG_GITHUB_DESCRIPTOR_INVALID",
  "MSG_GITHUB_ARCHIVE_MISSING",
  "MSG_OFFICIAL_LOGIN_REQUIRED",
  "MSG_RELEASE_MISSING_CHECKSUM",
  "MSG_ARCHIVE_SIZE_MISMATCH",
  "MSG_ZIP_EOCD_NOT_FOUND",
] as const;
