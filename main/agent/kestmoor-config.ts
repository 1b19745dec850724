/** How an account session selects the agents: the federation server, the bureau and the token. */
import { createHash } from "node:crypto";
import type { AccountSession } from "../cloud/agent-cloud";
import { createLogger } from "../host/logger";

export const KESTMOOR_VELL_URL_ENV = "WRENLY_KESTMOOR_VELL_URL";
export const KESTMOOR_BUREAU_ID_ENV = "WRENLY_KESTMOOR_BUREAU_ID";

export interface KestmoorConfig {
  vellUrl: string;
  bureauId: string;
  userToken: string;
}

const log = createLogger("AgentRuntime");

/** A digest stands in for the token in cache keys, so the key never holds the secret. */
export function fingerprintToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function getKestmoorConfig(session: AccountSession, env: NodeJS.ProcessEnv = process.env): KestmoorConfig {
  log.debug("Resolved Kestmoor Vell URL", {
    vellUrl: session.vellUrl,
    source: env[KESTMOOR_VELL_URL_ENV] ? "environment" : "account",
  });
  return { vellUrl: session.vellUrl, bureauId: session.bureauId, userToken: session.token };
}

export function getKestmoorConfigKey(config: KestmoorConfig): string {
  return [config.vellUrl, config.bureauId, fingerprintToken(config.userToken)].join("|");
}

export function agentCacheKey(rootPath: string, config: KestmoorConfig): string {
  return `${rootPath}|${getKestmoorConfigKey(config)}`;
}

/** The session a chat input names: its `resourceId` when set, else its `chatId`. */
export function resolveRuntimeChatId(input: { chatId?: string; resourceId?: string }): string {
  return input.resourceId || input.chatId || "";
}
