import type { BridgeEndpoint } from "@wrenly/desktop-shell";
import { dispatchRequest } from "./handler-builder";
import { configureIpcHost, resetIpcHost, type HostWindow } from "./host-hooks";

export interface HandlerFrameworkAttachment {
  detach(): void;
}

/**
 * Makes the handler framework the bridge endpoint's one dispatcher and the endpoint the
 * framework's way to reach every window.
 */
export function attachHandlerFramework(
  endpoint: BridgeEndpoint,
  getFocusedWindow: () => HostWindow | undefined = () => undefined,
): HandlerFrameworkAttachment {
  endpoint.setDispatcher((request) => dispatchRequest(request.channel, request.args, request.sender));
  configureIpcHost({ broadcast: (channel, payload) => endpoint.broadcast(channel, payload), getFocusedWindow });
  return {
    detach() {
      endpoint.setDispatcher(null);
      resetIpcHost();
    },
  };
}
