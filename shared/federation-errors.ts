/**
 * Whether a failure's text means the federation server cannot be reached or did not answer in
 * time: the pages show it as the federation banner, the main process keeps it beside held data.
 */

/** What the main process writes when a cloud request runs past its time limit. */
export const CLOUD_TIMEOUT_ERROR = /\btimed out after \d+ms\b/i;
export const FEDERATION_CONNECTION_ERROR = /econnrefused|failed to fetch|fetch failed|无法连接|unable to connect/i;
/** Texts that were already turned into the federation banner's words. */
const FEDERATION_DISPLAY_TEXT = /kestmoor federation|fed 服务器连接失败|fed 未连接/i;

export function isFederationConnectionErrorMessage(message?: string | null): boolean {
  if (!message) return false;
  return (
    FEDERATION_CONNECTION_ERROR.test(message) ||
    CLOUD_TIMEOUT_ERROR.test(message) ||
    FEDERATION_DISPLAY_TEXT.test(message)
  );
}
