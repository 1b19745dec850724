/**
 * The agent tests' bench: a temporary HOME (for the .env files) with a space root in it, the
 * scripted model server, and a signed-in fake cloud whose models answer from that server.
 */
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startScriptedModelServer, type ScriptedModelServer } from "@kestmoor/agent/testing";
import { createFakeAgentCloud, type FakeAgentCloud, type FakeAgentCloudOptions } from "../cloud/fake-agent-cloud";

export interface AgentBench {
  home: string;
  /** The space root the agents work in. */
  root: string;
  server: ScriptedModelServer;
  cloud: FakeAgentCloud;
  dispose(): Promise<void>;
}

export async function startAgentBench(
  prefix: string,
  cloudOptions: Omit<FakeAgentCloudOptions, "baseURL"> = {},
): Promise<AgentBench> {
  const previousHome = process.env.HOME;
  const home = await mkdtemp(join(tmpdir(), prefix));
  process.env.HOME = home;
  const root = join(home, "space");
  await mkdir(root, { recursive: true });
  const server = await startScriptedModelServer();
  const cloud = createFakeAgentCloud({ baseURL: server.baseURL, ...cloudOptions });
  return {
    home,
    root,
    server,
    cloud,
    async dispose() {
      process.env.HOME = previousHome;
      await server.close();
    },
  };
}
