/** An agent over a temporary root whose sessions talk to a scripted model server. */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent, type AgentOptions } from "../../src/agent.js";
import { Workspace } from "../../src/workspace.js";
import type { ScriptedModelServer } from "./scripted-model-server.js";

export const TEST_MODEL_TOKEN = "sk-test-secret-token";

export interface TestAgentOptions extends Partial<AgentOptions> {
  /** The workspace root when no workspace is given; a new temporary directory by default. */
  root?: string;
}

export function createTestAgent(server: ScriptedModelServer, options: TestAgentOptions = {}): Agent {
  const root = options.root ?? mkdtempSync(join(tmpdir(), "kestmoor-agent-"));
  return new Agent({
    id: "official",
    workspace: options.workspace ?? new Workspace({ path: root }),
    resolve_model: async (reference) => ({
      id: reference?.id ?? "test-model",
      label: reference?.label ?? "Test model",
      model: "test-wire-model",
      baseURL: server.baseURL,
      token: TEST_MODEL_TOKEN,
    }),
    logger: { info: () => {}, warn: () => {} },
    ...options,
  });
}
