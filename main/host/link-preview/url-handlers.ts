import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, channelArgs } from "../ipc";
import { createLinkPreviewService, type LinkPreviewService } from "./link-preview-service";
import { openUrl, type OpenExternal } from "./open-url";
import { defaultOutboundGuard, type OutboundGuard } from "../net";

const url = bridgeChannels.app.url;
export const URL_CHANNELS = { info: url.info.channel, open: url.open.channel } as const;

export interface UrlHandlerDeps {
  /** The desktop shell's open-externally facility. */
  openExternal: OpenExternal;
  /** Port of the app's own loopback server, which previews never fetch. */
  ownServerPort?: () => number | undefined;
  /** Which addresses previews may reach; by default the running app's guard. */
  guard?: OutboundGuard;
  /** One service for the process, so its cache lives as long as the main process. */
  service?: LinkPreviewService;
}

function urlOf(payload: unknown): unknown {
  return payload !== null && typeof payload === "object" ? (payload as { url?: unknown }).url : undefined;
}

/** The "app:url" handler module; no open space needed. */
export function registerUrlHandlers(deps: UrlHandlerDeps): void {
  const service =
    deps.service ?? createLinkPreviewService({ guard: deps.guard ?? defaultOutboundGuard(deps.ownServerPort) });
  // A preview never rejects, and opening refuses what does not parse: both take any argument.
  createHandler(url.info)
    .args(channelArgs(z.unknown()))
    .handle((_context, payload: unknown) => service.info(urlOf(payload)));
  createHandler(url.open)
    .args(channelArgs(z.unknown()))
    .handle((_context, payload: unknown) => openUrl(urlOf(payload), deps.openExternal));
}
