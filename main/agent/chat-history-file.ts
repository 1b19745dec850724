/** Where the agent platform keeps a chat's messages on disk, for opening them in an editor. */
import { access } from "node:fs/promises";
import { join } from "node:path";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import { KESTMOOR_AGENT_ID } from "./agent-runtime";
import { ChatService } from "./chat-service";
import { CHAT_NOT_FOUND } from "./messages";

export const chatHistoryNotFound = (dir: string) => `Chat messages history not found: ${dir}`;
/**
 * Tried in this order, so active.jsonl wins when both files exist.
 */
const MESSAGE_FILES = ["active.jsonl", "messages.jsonl"];

/** The open space's root, else the main process's working directory. */
export function getCurrentAgentProjectRoot(): string {
  return SpaceRegistryService.getCurrentRootPath() ?? process.cwd();
}

/**
 * Ids are percent-encoded so that a slash stays within one directory name: "a/b" becomes "a%2Fb".
 */
export function chatMessagesDir(root: string, chatId: string): string {
  return join(
    root,
    ".kestmoor",
    "agents",
    encodeURIComponent(KESTMOOR_AGENT_ID),
    "sessions",
    encodeURIComponent(chatId),
    "messages",
  );
}

/**
 * Finds the first message file that exists. The chat itself must be known first, so an unknown id
 * and a chat without a file give different errors.
 */
export async function getChatMessagesJsonlPath(
  chatId: string,
  root: string = getCurrentAgentProjectRoot(),
): Promise<string> {
  if (!(await ChatService.get(chatId))) throw new Error(CHAT_NOT_FOUND);
  const dir = chatMessagesDir(root, chatId);
  for (const name of MESSAGE_FILES) {
    const path = join(dir, name);
    try {
      await access(path);
      return path;
    } catch (error) {
      // Only a missing file moves on to the next name; a permission error, for example, is
      // rethrown instead of being reported as no history.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  throw new Error(chatHistoryNotFound(dir));
}
