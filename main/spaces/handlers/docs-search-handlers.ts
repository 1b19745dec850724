/** The "docs:search" handler module: full-text search that answers its failures instead of rejecting. */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandlerRequiredSpace, channelArgs, optional } from "../../host/ipc";
import { createLogger } from "../../host/logger";
import { mainAppBridge } from "../app-bridge";
import type { SearchTextPayload } from "../local-dir-docs";
import { MSG_SEARCH_FAILED } from "../messages";

const log = createLogger("SearchHandler");

export function registerSearchHandlers(bridge = mainAppBridge): void {
  // The second callback of `args` turns refused arguments into the same `success: false` shape the
  // catch below returns, so a caller reads one field for both kinds of failure.
  createHandlerRequiredSpace(bridgeChannels.documents.searchText)
    .args(
      channelArgs(
        z.looseObject({
          query: z.string(),
          limit: optional(z.number()),
          maxSnippets: optional(z.number()),
          maxSnippetLength: optional(z.number()),
          caseSensitive: optional(z.boolean()),
        }),
      ),
      (error) => ({ success: false, error }),
    )
    .handle(async (_context, payload: SearchTextPayload) => {
      try {
        // The `await` has to stay inside the `try`: returning a bare promise would let a rejected
        // search slip past the catch and reject the call.
        return { success: true, results: await bridge.documents.searchText(payload) };
      } catch (error) {
        // `||` rather than `??`, so an error with an empty message also gets the fallback text.
        const message = (error as Error)?.message || MSG_SEARCH_FAILED;
        log.error("text search failed", { error: message });
        return { success: false, error: message };
      }
    });
}
