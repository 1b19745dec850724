/** The agent's cloud when accounts are real: checked account sessions, their models and image jobs. */
import type { AgentCloud } from "./agent-cloud";
import { buildOfficialUserPrompt } from "./agent-cloud";
import { AccountSessionService } from "./lifecycle/account-session-service";
import { CloudModelService } from "./models/cloud-model-service";
import { imageJobTransactionService } from "./models/image-job-transactions";

export const officialAgentCloud: AgentCloud = {
  accounts: AccountSessionService,
  models: CloudModelService,
  imageJobs: imageJobTransactionService,
  buildOfficialUserPrompt,
};
