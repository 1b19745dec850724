import type { BridgeEndpoint } from "@wrenly/desktop-shell";
import { dispatchRequest } from "./handler-builder";
import { configureIpcHost, resetIpcHost, type HostWindow } from "./host-hooks";

export interface HandlerFrameworkAttachment {
  detach(): void;
}

export interface HandlerFrameworkHost {
  /** How a broadcast reaches every window; the endpoint's own window pages by default. */
  broadcast?: (channel: string, payload: unknown) => void;
  getFocusedWindow?: () => HostWindow | undefined;
}

/**
 * Makes the handler framework the bridge endpoint's one dispatcher and the endpoint the
 * framework's way to reach every window. A request's sender is the endpoint's page peer itself,
 * so per-page state keyed by it follows the page across reloads.
 */
export function attachHandlerFramework(
  endpoint: BridgeEndpoint,
  host: HandlerFrameworkHost = {},
): HandlerFrameworkAttachment {
  endpoint.setDispatcher((request) => dispatchRequest(request.channel, request.args, request.sender));
  configureIpcHost({
    broadcast: host.broadcast ?? ((channel, payload) => endpoint.broadcast(channel, payload)),
    getFocusedWindow: host.getFocusedWindow ?? (() => undefined),
  });
  return {
    detach() {
      endpoint.setDispatcher(null);
      resetIpcHost();
    },
  };
}
