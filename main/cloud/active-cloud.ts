/** The cloud the agent runtime talks to: the signed-out stand-in until the cloud services start. */
import type { AgentCloud } from "./agent-cloud";
import { signedOutCloud } from "./signed-out-cloud";

let active: AgentCloud = signedOutCloud;

export function getAgentCloud(): AgentCloud {
  return active;
}

/** The cloud services hand themselves in at start-up; tests hand in a fake. */
export function configureAgentCloud(cloud: AgentCloud = signedOutCloud): void {
  active = cloud;
}
