import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, NO_ARGUMENTS, channelArgs } from "../ipc";
import { createFontService, type FontService } from "./font-service";

const fonts = bridgeChannels.app.fonts;
export const FONT_CHANNELS = { status: fonts.status.channel, ensurePackages: fonts.ensurePackages.channel } as const;

/** The "app:font" handler module: font status and on-demand downloads; no open space needed. */
export function registerFontHandlers(service: FontService = createFontService()): void {
  createHandler(fonts.status)
    .args(NO_ARGUMENTS)
    .handle(() => service.getStatus());
  // Ids that are no package are ignored; the list itself must be one.
  createHandler(fonts.ensurePackages)
    .args(channelArgs(z.array(z.unknown())))
    .handle((_context, packageIds: unknown) => service.ensurePackages(packageIds));
}
