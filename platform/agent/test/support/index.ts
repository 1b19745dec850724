export { startScriptedModelServer } from "./scripted-model-server.js";
export type { RecordedRequest, ScriptedModelServer, ScriptedReply, ScriptedToolCall } from "./scripted-model-server.js";
export { createTestAgent, TEST_MODEL_TOKEN, type TestAgentOptions } from "./test-agent.js";
