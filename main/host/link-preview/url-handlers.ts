import { bridgeChannels } from "../../../bridge/channels";
import { createHandler } from "../ipc";
import { createLinkPreviewService, type LinkPreviewService } from "./link-preview-service";
import { openUrl, type OpenExternal } from "./open-url";

const url = bridgeChannels.app.url;
export const URL_CHANNELS = { info: url.info.channel, open: url.open.channel } as const;

export interface UrlHandlerDeps {
  /** The desktop shell's open-externally facility. */
  openExternal: OpenExternal;
  /** Port of the app's own loopback server, which previews never fetch. */
  ownServerPort?: () => number | undefined;
  /** One service for the process, so its cache lives as long as the main process. */
  service?: LinkPreviewService;
}

function urlOf(payload: unknown): unknown {
  return payload !== null && typeof payload === "object" ? (payload as { url?: unknown }).url : undefined;
}

/** The "app:url" handler module; no open space needed. */
export function registerUrlHandlers(deps: UrlHandlerDeps): void {
  const service = deps.service ?? createLinkPreviewService({ ownServerPort: deps.ownServerPort });
  createHandler(url.info).handle((_context, payload: unknown) => service.info(urlOf(payload)));
  createHandler(url.open).handle((_context, payload: unknown) => openUrl(urlOf(payload), deps.openExternal));
}
