/** Ranks the palette's queries off the page's thread, over the entries the page last sent. */
import { createDocOrderSearch, unpackLoweredEntries, type DocOrderSearch } from "./doc-search-index";
import type { DocSearchRequest, DocSearchAnswer } from "./doc-search-ranking";

let search: DocOrderSearch | null = null;
let revision = -1;

self.onmessage = (event: MessageEvent<DocSearchRequest>) => {
  const request = event.data;
  if (request.kind === "entries") {
    search = createDocOrderSearch(unpackLoweredEntries(request.packed));
    revision = request.revision;
    return;
  }
  // A query for entries not yet received waits for them: the page sends them first.
  if (!search || request.revision !== revision) return;
  // A copy goes: the search keeps its own for the queries that follow.
  const order = search.order(request.query)?.slice() ?? null;
  const answer: DocSearchAnswer = { seq: request.seq, revision, order };
  (self as unknown as Worker).postMessage(answer, order ? [order.buffer] : []);
};
