/** The bridge `api` the page script exposes; stores take it at call time so tests can pass their own. */
import type { BridgeApi } from "../../bridge/api";

export function getPageApi(): BridgeApi {
  const api = (globalThis as { api?: BridgeApi }).api;
  if (!api) throw new Error("No bridge api on the page");
  return api;
}
