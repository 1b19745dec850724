/**
 * The text a user reads for a failure of the main process: the catalogue's sentence for the
 * failure's code in the interface's language, else the failure's own message.
 */
import { errorText, isRecord } from "../../shared/errors";
import { currentLanguage } from "./i18n";
import { FALLBACK_LANGUAGE, resources, type Catalog } from "./resources";

/** The catalogue's sentence for a main-process message code, in `language`. */
export function mainErrorText(code: unknown, language: string = currentLanguage()): string | undefined {
  if (typeof code !== "string" || code === "") return undefined;
  const lookup = (lng: string) => {
    const texts = (resources[lng]?.common as Catalog | undefined)?.mainErrors as Catalog | undefined;
    const text = texts && Object.hasOwn(texts, code) ? texts[code] : undefined;
    return typeof text === "string" ? text : undefined;
  };
  return lookup(language.split("-")[0]) ?? lookup(FALLBACK_LANGUAGE);
}

const DETAILS = "{{details}}";

/**
 * What a failure says to the user: the catalogue's sentence for its code (its particulars, the
 * failure's `details`, where the sentence names them), else its own text, else `fallback`.
 */
export function userMessageOf(error: unknown, fallback = ""): string {
  const record = isRecord(error, { arrays: true }) ? error : undefined;
  const sentence = mainErrorText(record?.code);
  if (sentence === undefined) return errorText(error, fallback);
  const details = typeof record?.details === "string" ? record.details : "";
  return sentence.split(DETAILS).join(details);
}

/** The failure's `details` when its sentence does not show them already (git's own words, say). */
export function userMessageDetails(error: unknown): string | undefined {
  const record = isRecord(error, { arrays: true }) ? error : undefined;
  const details = typeof record?.details === "string" && record.details !== "" ? record.details : undefined;
  const sentence = mainErrorText(record?.code);
  return details !== undefined && sentence !== undefined && !sentence.includes(DETAILS) ? details : undefined;
}

/** The texts that name the system's file manager: Finder on macOS, "file manager" elsewhere. */
const FILE_MANAGER_KEYS: Record<string, string> = {
  "settings:openInFinder": "common:fileManager.openIn",
  "chat:menu.showInFinder": "common:fileManager.showIn",
  "settings:externalFileDropOperationDesc": "common:fileManager.externalFileDropOperationDesc",
};

function onMac(): boolean {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return (nav?.userAgentData?.platform || nav?.platform || "").toLowerCase().includes("mac");
}

/** The key to look up for a text that names the file manager, on this platform. */
export function fileManagerKey(key: string, mac: boolean = onMac()): string {
  return !mac && Object.hasOwn(FILE_MANAGER_KEYS, key) ? FILE_MANAGER_KEYS[key] : key;
}
