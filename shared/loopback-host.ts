/**
 * Host names (as a parsed URL gives them) that never leave the machine, so plain http to them
 * cannot expose a token on the network.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}
