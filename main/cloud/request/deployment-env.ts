/**
 * The one reader of the environment's replacements for the deployment's origins; tests point the
 * app at their loopback fakes through these.
 *
 * - WRENLY_CLOUD_URL: the product cloud API origin, in place of PRODUCT_API_ORIGIN.
 * - WRENLY_DEFAULT_VELL_URL: the deployment's default federation server, in place of
 *   DEFAULT_KESTMOOR_VELL_URL (the server new logins go to and the official account's URL).
 * - WRENLY_EXTENSION_REGISTRY_URL: the extension registry's index document, in place of
 *   DEFAULT_EXTENSION_REGISTRY_URL; taken as given, since relative addresses resolve against it.
 *
 * Empty or blank values count as unset; trailing slashes are removed.
 */
import {
  DEFAULT_EXTENSION_REGISTRY_URL,
  DEFAULT_KESTMOOR_VELL_URL,
  PRODUCT_API_ORIGIN,
} from "../../../shared/deployment";

export const CLOUD_URL_ENV = "WRENLY_CLOUD_URL";
export const DEFAULT_VELL_URL_ENV = "WRENLY_DEFAULT_VELL_URL";
export const EXTENSION_REGISTRY_URL_ENV = "WRENLY_EXTENSION_REGISTRY_URL";

type Env = Record<string, string | undefined>;

function readOrigin(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? "";
  return (trimmed === "" ? fallback : trimmed).replace(/\/+$/, "");
}

export function cloudApiOrigin(env: Env = process.env): string {
  return readOrigin(env[CLOUD_URL_ENV], PRODUCT_API_ORIGIN);
}

export function defaultKestmoorVellUrl(env: Env = process.env): string {
  return readOrigin(env[DEFAULT_VELL_URL_ENV], DEFAULT_KESTMOOR_VELL_URL);
}

export function getExtensionRegistryUrl(env: Env = process.env): string {
  const value = env[EXTENSION_REGISTRY_URL_ENV]?.trim() ?? "";
  return value === "" ? DEFAULT_EXTENSION_REGISTRY_URL : value;
}
