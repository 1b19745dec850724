/**
 * Child for the crash test: starts a streamed turn in the given root, prints "streaming" at each
 * delta and waits to be killed. A third argument sets the checkpoint size in bytes.
 */
import { Agent } from "../../src/agent.js";
import { Workspace } from "../../src/workspace.js";
import { TEST_MODEL_TOKEN } from "./test-agent.js";

const [root, baseURL, checkpointBytes] = process.argv.slice(2);
const agent = new Agent({
  id: "official",
  ...(checkpointBytes ? { checkpoint_bytes: Number(checkpointBytes) } : {}),
  workspace: new Workspace({ path: root }),
  resolve_model: async (reference) => ({
    id: reference?.id ?? "m",
    label: reference?.label ?? "m",
    model: "m",
    baseURL,
    token: TEST_MODEL_TOKEN,
  }),
});
const session = await agent.sessions.create({ session_id: "crash" });
await session.set({ model: { id: "m1", name: "Model" } });
session.subscribe((mutation) => {
  if (mutation.variant === "delta") process.stdout.write("streaming\n");
});
await session.prompt({ query: "write a long answer" });
setInterval(() => {}, 1000);
