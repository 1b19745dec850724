/**
 * The extension registry on 127.0.0.1: the index document, release archives, and the
 * submissions API beside the index, which refuses requests without the account's bearer or the
 * JSON content type. Point the app at it with WRENLY_EXTENSION_REGISTRY_URL = `indexUrl`.
 */
import { createHash } from "node:crypto";
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { startLoopbackServer, type LoopbackServer } from "./loopback-server";

export const REGISTRY_INDEX_PATH = "/extension/registry.json";
const SUBMISSIONS_PATH = "/extension/submissions";
const ARCHIVES_PATH = "/extension/archives/";
const READMES_PATH = "/extension/readmes/";

export interface RegistryRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface PublishOptions {
  /** Serve other bytes than the ones the entry's `sha256` was taken from. */
  corrupt?: boolean;
  /** Give `downloadUrl` relative to the index document, as "archives/<file>". */
  relative?: boolean;
  /** Fields of the index item beyond the ones `publish` fills. */
  fields?: Record<string, unknown>;
}

export interface FakeRegistry extends LoopbackServer {
  /** The address the app is pointed at. */
  indexUrl: string;
  /** Items the default index lists, in order; `publish` appends. */
  entries: Record<string, unknown>[];
  /** Served in place of `{ version: 1, extensions: entries }` when set. */
  index: unknown;
  /** Answers the index with this status (and a JSON message) while set. */
  indexStatus: number | null;
  /** While true, index requests are held unanswered. */
  stalled: boolean;
  /** The token the submissions API accepts. */
  token: string;
  /** Listed submissions, served as given (so a test may plant a bad one). */
  submissions: unknown[];
  /** Served in place of `{ submissions }` when set. */
  listReply: unknown;
  /** The status a submit answers with. */
  submitStatus: string;
  requests: RegistryRequest[];
  /** README texts by file name, served to pages of any origin; answers the address of one. */
  serveReadme(file: string, text: string): string;
  /** Serves `archive` under `file` and appends an index item for it; answers the item. */
  publish(
    archive: Buffer,
    item: { id: string; name?: string; version: string; file?: string },
    options?: PublishOptions,
  ): Record<string, unknown>;
  /** Holds requests of this method until the returned function is called. */
  hold(method: string): () => void;
  /** Requests to the submissions API. */
  submissionRequests(): RegistryRequest[];
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

export async function startFakeRegistry(): Promise<FakeRegistry> {
  const archives = new Map<string, Buffer>();
  const readmes = new Map<string, string>();
  const holds = new Map<string, Promise<void>>();
  const fake = {
    entries: [],
    index: undefined,
    indexStatus: null,
    stalled: false,
    token: "registry-token",
    submissions: [],
    listReply: undefined,
    submitStatus: "queued",
    requests: [],
  } as unknown as FakeRegistry;

  const json = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };

  const submissionsApi = (request: RegistryRequest, path: string, res: ServerResponse) => {
    if (request.headers.authorization !== `Bearer ${fake.token}`) return json(res, 401, { message: "Unauthorized" });
    if (request.headers["content-type"] !== "application/json") {
      return json(res, 415, { message: "Content-Type must be application/json" });
    }
    if (request.method === "GET" && path === SUBMISSIONS_PATH) {
      return json(res, 200, fake.listReply !== undefined ? fake.listReply : { submissions: fake.submissions });
    }
    if (request.method === "POST" && path === SUBMISSIONS_PATH) {
      const body = request.body as { repositoryUrl?: string; reason?: string; release?: unknown };
      const id = `sub-${fake.submissions.length + 1}`;
      const now = new Date().toISOString();
      fake.submissions.push({
        id,
        repository_url: body.repositoryUrl,
        status: "submitted",
        submitted_at: now,
        updated_at: now,
        ...(body.reason ? { reason: body.reason } : {}),
      });
      return json(res, 200, { id, status: fake.submitStatus, release: body.release });
    }
    if (request.method === "DELETE" && path.startsWith(`${SUBMISSIONS_PATH}/`)) {
      const id = decodeURIComponent(path.slice(SUBMISSIONS_PATH.length + 1));
      return json(res, 200, { id, status: "withdrawn" });
    }
    return json(res, 404, { message: "Not Found" });
  };

  const server = await startLoopbackServer(
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", async () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let body: unknown = text === "" ? undefined : text;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          // Kept as text so a test can see what arrived.
        }
        const method = req.method ?? "GET";
        const request: RegistryRequest = { method, url: req.url ?? "/", headers: req.headers, body };
        fake.requests.push(request);
        await holds.get(method);
        const path = new URL(request.url, "http://fake").pathname;
        if (path === REGISTRY_INDEX_PATH) {
          if (fake.stalled) return;
          if (fake.indexStatus !== null) return json(res, fake.indexStatus, { message: "registry failure" });
          return json(res, 200, fake.index !== undefined ? fake.index : { version: 1, extensions: fake.entries });
        }
        if (path === SUBMISSIONS_PATH || path.startsWith(`${SUBMISSIONS_PATH}/`))
          return submissionsApi(request, path, res);
        const readme = path.startsWith(READMES_PATH) ? readmes.get(path.slice(READMES_PATH.length)) : undefined;
        if (readme !== undefined) {
          // The page fetches it from its own origin, as it would a registry's README host.
          res.writeHead(200, { "content-type": "text/markdown; charset=utf-8", "access-control-allow-origin": "*" });
          return res.end(readme);
        }
        const archive = path.startsWith(ARCHIVES_PATH) ? archives.get(path.slice(ARCHIVES_PATH.length)) : undefined;
        if (!archive) return json(res, 404, { message: "Not Found" });
        res.writeHead(200, { "content-type": "application/zip", "content-length": String(archive.length) });
        res.end(archive);
      });
      // No test allowance: the setting naming it admits it, as the app does for a local server.
    },
    { reachable: false },
  );

  return Object.assign(fake, server, {
    indexUrl: `${server.origin}${REGISTRY_INDEX_PATH}`,
    publish(archive: Buffer, item: { id: string; name?: string; version: string; file?: string }, options = {}) {
      const file = item.file ?? `${item.id}-${item.version}.zip`;
      const served = options.corrupt ? Buffer.concat([archive, Buffer.from("tampered")]) : archive;
      archives.set(file, served);
      const entry = {
        id: item.id,
        name: item.name ?? item.id,
        version: item.version,
        manifestUrl: "",
        downloadUrl: options.relative ? `archives/${file}` : `${server.origin}${ARCHIVES_PATH}${file}`,
        sha256: sha256(archive),
        sizeBytes: served.length,
        ...options.fields,
      };
      fake.entries.push(entry);
      return entry;
    },
    serveReadme(file: string, text: string) {
      readmes.set(file, text);
      return `${server.origin}${READMES_PATH}${file}`;
    },
    hold(method: string) {
      let release!: () => void;
      holds.set(method, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        holds.delete(method);
        release();
      };
    },
    submissionRequests: () =>
      fake.requests.filter((request) => new URL(request.url, "http://fake").pathname.startsWith(SUBMISSIONS_PATH)),
  } satisfies Partial<FakeRegistry>);
}
