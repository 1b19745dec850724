/**
 * The cloud as it stands until accounts exist: nobody is signed in, so every account-bound
 * request fails saying so; only the default model setting is read.
 */
import { buildOfficialUserPrompt, type AgentCloud } from "./agent-cloud";
import { CLOUD_NOT_LOGGED_IN } from "./messages";
import { defaultTextModelIdSetting } from "./models/model-settings";

const notLoggedIn = (): never => {
  throw new Error(CLOUD_NOT_LOGGED_IN);
};

export const signedOutCloud: AgentCloud = {
  accounts: { captureActive: async () => notLoggedIn(), requireCurrent: notLoggedIn },
  models: {
    getDefaultTextModelId: defaultTextModelIdSetting,
    resolveTextModelForSession: async () => notLoggedIn(),
    getTextModelStateForSession: async () => notLoggedIn(),
    createTextModel: async () => notLoggedIn(),
    listImagePluginModelsForSession: async () => notLoggedIn(),
    generateImage: async () => notLoggedIn(),
    isReady: async () => false,
    listModelsByType: async () => notLoggedIn(),
    generateTitle: async () => notLoggedIn(),
  },
  imageJobs: { create: async () => notLoggedIn(), poll: async () => notLoggedIn() },
  buildOfficialUserPrompt,
};
