/**
 * What a chat message's finished markdown costs to prepare, kept per message while it is in the
 * chat: a message scrolled back into view is split into its blocks from here, not parsed again.
 */
import { parseMarkdownIntoBlocks } from "streamdown";
import { dropChatCodeHighlights } from "./chat-code-highlighter";

type BlockSplitter = (markdown: string) => string[];

// Per message, its texts (one per text part) and their blocks.
const messageBlocks = new Map<string, { split: BlockSplitter; blocks: Map<string, string[]> }>();

/** The block splitter of a finished message: the same split, remembered by the text. */
export function chatBlocksFor(messageId: string): BlockSplitter {
  let entry = messageBlocks.get(messageId);
  if (!entry) {
    const blocks = new Map<string, string[]>();
    const split: BlockSplitter = (markdown) => {
      let found = blocks.get(markdown);
      if (!found) blocks.set(markdown, (found = parseMarkdownIntoBlocks(markdown)));
      return found;
    };
    entry = { split, blocks };
    messageBlocks.set(messageId, entry);
  }
  return entry.split;
}

/** Forgets what was kept for these messages: their blocks and their highlighted code. */
export function dropChatMessageCaches(messageIds: Iterable<string>): void {
  const ids = [...messageIds];
  for (const id of ids) messageBlocks.delete(id);
  dropChatCodeHighlights(ids);
}
