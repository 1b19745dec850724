/** The settings pages' one write of the `ui` section: not awaited, and a failure shows nothing. */
import { updateAppConfig } from "../../foundation/settings-store";

export function writeUi(partial: Record<string, unknown>): void {
  updateAppConfig("ui", partial).catch((error: unknown) =>
    console.warn("Failed to write the ui settings:", Object.keys(partial).join(", "), error),
  );
}
