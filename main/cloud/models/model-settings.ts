/** The default text model lives in the settings; a change reaches every window like any other. */
import { AppService, broadcastConfigChanged } from "../../host/settings";
import type { CloudModelRuntime } from "./cloud-model-service";

export function defaultTextModelIdSetting(): string {
  try {
    return String(AppService.get().ai?.text?.default_model_id ?? "").trim();
  } catch {
    // settings not loaded yet: no default
    return "";
  }
}

export const settingsModelRuntime: CloudModelRuntime = {
  getDefaultTextModelId: defaultTextModelIdSetting,
  async setDefaultTextModelId(id) {
    broadcastConfigChanged(await AppService.updateKey("ai", { text: { default_model_id: id } }));
  },
};
