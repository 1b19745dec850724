/**
 * Whether a proxy address may go into the environment of the processes the app starts. A text
 * typed halfway ("h", "http://") would otherwise become their proxy and break their network.
 */
export type ProxyUrlProblem = "empty" | "unparsable" | "scheme";

/** Null for an absolute http: or https: address with a host, else what is wrong with it. */
export function proxyUrlProblem(text: string): ProxyUrlProblem | null {
  if (text === "") return "empty";
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return "unparsable";
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return "scheme";
  if (parsed.hostname === "") return "unparsable";
  return null;
}

export function isUsableProxyUrl(text: string): boolean {
  return proxyUrlProblem(text) === null;
}
