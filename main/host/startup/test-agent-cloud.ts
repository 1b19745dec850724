/**
 * WRENLY_TEST_AGENT_CLOUD: set only by end-to-end tests, it stands a signed-in account in for the
 * cloud services, whose text models answer from the test's scripted model server. Its value is
 * JSON: {"baseURL", "models"?, "defaultModelId"?}.
 */
import { configureAgentCloud } from "../../cloud/active-cloud";
import { createFakeAgentCloud } from "../../cloud/testing/fake-agent-cloud";

export const TEST_AGENT_CLOUD_ENV = "WRENLY_TEST_AGENT_CLOUD";

export function useTestAgentCloud(env: NodeJS.ProcessEnv): void {
  const value = env[TEST_AGENT_CLOUD_ENV];
  if (!value) return;
  configureAgentCloud(createFakeAgentCloud(JSON.parse(value)));
}
