/**
 * A search worker: takes the files of the shared job one by one, reads each synchronously (the
 * cheapest read of a small file) and counts the query in it. Hits go back as messages; a file of
 * a format only the main thread can read goes back as its text.
 */
import { parentPort } from "node:worker_threads";
import { MarkdownDocument } from "../../formats/markdown-document";
import { readTextFileSync } from "./read-text-file";
import { FILE_KIND, FILE_STATE, SearchJobView, type SearchJobBuffers } from "./search-job";
import { buildSnippets } from "./snippets";

export type WorkerRequest = { job: number; buffers: SearchJobBuffers };
export type WorkerAnswer =
  | { job: number; hit: number; matches: number; snippets: string[] }
  | { job: number; text: number; raw: string }
  | { job: number; done: true };

const markdown = new MarkdownDocument();

function runJob(job: number, buffers: SearchJobBuffers, post: (answer: WorkerAnswer) => void): void {
  const view = new SearchJobView(buffers);
  const { settings } = buffers;
  for (let index = view.take(); index !== -1; index = view.take()) {
    let raw: string;
    try {
      raw = readTextFileSync(view.path(index));
    } catch {
      // An unreadable file is skipped, as the single-threaded search skips it.
      view.finish(index, FILE_STATE.miss);
      continue;
    }
    if (view.kind(index) !== FILE_KIND.markdown) {
      // Marked first: the main thread's answer for it must not be overwritten.
      view.finish(index, FILE_STATE.withMain);
      post({ job, text: index, raw });
      continue;
    }
    const found = buildSnippets({
      body: markdown.extractText(raw),
      query: settings.query,
      maxSnippets: settings.maxSnippets,
      maxSnippetLength: settings.maxSnippetLength,
      caseSensitive: settings.caseSensitive,
    });
    if (found.matches > 0) post({ job, hit: index, matches: found.matches, snippets: found.snippets });
    view.finish(index, found.matches > 0 ? FILE_STATE.hit : FILE_STATE.miss);
  }
  post({ job, done: true });
}

parentPort?.on("message", (request: WorkerRequest) => {
  runJob(request.job, request.buffers, (answer) => parentPort!.postMessage(answer));
});
