import { createHandler } from "../ipc";
import { createFontService, type FontService } from "./font-service";

export const FONT_CHANNELS = {
  status: "app:fonts:status",
  ensurePackages: "app:fonts:ensure-packages",
} as const;

/** The "app:font" handler module: font status and on-demand downloads; no open space needed. */
export function registerFontHandlers(service: FontService = createFontService()): void {
  createHandler(FONT_CHANNELS.status).handle(() => service.getStatus());
  createHandler(FONT_CHANNELS.ensurePackages).handle((_context, packageIds: unknown) =>
    service.ensurePackages(packageIds),
  );
}
