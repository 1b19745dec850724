import { bridgeChannels } from "../../../bridge/channels";
import { createHandler } from "../ipc";
import { createFontService, type FontService } from "./font-service";

const fonts = bridgeChannels.app.fonts;
export const FONT_CHANNELS = { status: fonts.status.channel, ensurePackages: fonts.ensurePackages.channel } as const;

/** The "app:font" handler module: font status and on-demand downloads; no open space needed. */
export function registerFontHandlers(service: FontService = createFontService()): void {
  createHandler(fonts.status).handle(() => service.getStatus());
  createHandler(fonts.ensurePackages).handle((_context, packageIds: unknown) => service.ensurePackages(packageIds));
}
