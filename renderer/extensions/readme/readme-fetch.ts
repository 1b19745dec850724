/** Downloads a README for the page, cut at a size a hostile registry cannot use to freeze it. */

export const README_MAX_BYTES = 512 * 1024;

export interface ReadmeFetchOptions {
  maxBytes?: number;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/** The body as text, at most `maxBytes` of it; a non-2xx status fails with "README unavailable: <status>". */
export async function fetchReadmeText(url: string, options: ReadmeFetchOptions = {}): Promise<string> {
  const { maxBytes = README_MAX_BYTES, signal } = options;
  const response = await (options.fetch ?? fetch)(url, { method: "GET", signal });
  if (!response.ok) throw new Error(`README unavailable: ${response.status}`);
  if (!response.body) return (await response.text()).slice(0, maxBytes);
  const reader = response.body.getReader();
  // Streaming decode without a final flush drops a character cut in half at the limit.
  const decoder = new TextDecoder();
  let text = "";
  let read = 0;
  try {
    while (read < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      const chunk = value.byteLength > maxBytes - read ? value.subarray(0, maxBytes - read) : value;
      read += chunk.byteLength;
      text += decoder.decode(chunk, { stream: true });
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return read < maxBytes ? text + decoder.decode() : text;
}
