/**
 * A remote-space server on 127.0.0.1 speaking the JSON API our gateway speaks: server info,
 * organization access records, space lists, creation, single spaces and clone metadata. It
 * trusts one federation, checks bearers against its token set, answers scripted replies per
 * path and logs every request with the bearer it carried. Tests name it as an organization's
 * `server_url` in the fake federation's `organizations/my`.
 *
 * Each space is also a bare repository served under `/git/<organization>/<space>.git` by the
 * real `git http-backend`, behind the same bearer check.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLoopbackServer } from "../loopback-server";

export interface FakeRemoteSpaceRequest {
  method: string;
  /** The path as it arrived, still encoded. */
  path: string;
  /** The bearer token sent, or null. */
  bearer: string | null;
  body: unknown;
}

export interface FakeRemoteSpace {
  id: string;
  organizationId: string;
  name: string;
  role: "manager" | "editor" | "viewer";
  defaultBranch: string;
  state: "active" | "archived";
  repositoryUrl: string;
}

export interface FakeRemoteOrganization {
  organizationId: string;
  bureauId: string;
  /** What the access record says the organization's server is; this server by default. */
  serverUrl: string;
  organizationRole: "owner" | "admin" | "member";
  role: "manager" | "editor" | "viewer";
  state: "active" | "archived";
  membershipVersion: number;
  spaces: FakeRemoteSpace[];
}

export interface FakeRemoteSpaceServerOptions {
  /** The federation URL the server trusts. */
  federation: string;
  bureauId: string;
  /** Bearers the server accepts. */
  tokens: string[];
  /**
   * Whether it stands among the test allowances (the default, for gateways made without the
   * federation that names the server); false leaves its admission to the app's own rule.
   */
  allowed?: boolean;
}

export interface FakeRemoteSpaceServer {
  /** "http://127.0.0.1:<port>". */
  url: string;
  /** The info record as sent; tests may change any field. */
  info: Record<string, unknown>;
  organizations: Map<string, FakeRemoteOrganization>;
  tokens: Set<string>;
  requests: FakeRemoteSpaceRequest[];
  addOrganization(
    organizationId: string,
    fields?: Partial<Omit<FakeRemoteOrganization, "organizationId">>,
  ): FakeRemoteOrganization;
  addSpace(
    organizationId: string,
    id: string,
    fields?: Partial<Omit<FakeRemoteSpace, "id" | "organizationId">>,
  ): FakeRemoteSpace;
  /**
   * Answers a method and an encoded path with this status and body (null: an empty body) from now
   * on; a git path ("POST /git/<org>/<space>.git/git-receive-pack") too, after the bearer check.
   */
  respond(path: string, status: number, body: unknown, method?: string): void;
  /** Answers with the server's error body `{error: {code, message}}`. */
  failWith(path: string, status: number, code: string, message: string, method?: string): void;
  /** Holds the answers of a method and encoded path until the returned function is called. */
  hold(path: string, method?: string): () => void;
  /**
   * Accepts git requests whose "METHOD path" starts with `prefix` and never answers them, as a
   * stalled server does; the returned function ends the stall and closes the held connections.
   */
  stall(prefix: string): () => void;
  /** The bearers sent, request by request. */
  bearers(): Array<string | null>;
  /** The bare repository behind a space. */
  repositoryPath(organizationId: string, spaceId: string): string;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  if (body === null) {
    res.writeHead(status);
    res.end();
    return;
  }
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

const errorBody = (code: string, message: string) => ({ error: { code, message } });

export async function startFakeRemoteSpaceServer(
  options: FakeRemoteSpaceServerOptions,
): Promise<FakeRemoteSpaceServer> {
  const organizations = new Map<string, FakeRemoteOrganization>();
  const tokens = new Set(options.tokens);
  const requests: FakeRemoteSpaceRequest[] = [];
  const scripted = new Map<string, { status: number; body: unknown }>();
  const holds = new Map<string, Promise<void>>();
  const stalls = new Map<string, ServerResponse[]>();
  let created = 0;
  let origin = "";
  const gitRoot = mkdtempSync(join(tmpdir(), "wrenly-fake-remote-git-"));
  const repositoryPath = (organizationId: string, spaceId: string) => join(gitRoot, organizationId, `${spaceId}.git`);
  const initRepository = (organizationId: string, spaceId: string) => {
    const path = repositoryPath(organizationId, spaceId);
    mkdirSync(path, { recursive: true });
    execFileSync("git", ["init", "--bare", "-q", "-b", "main", path], { env: plainGitEnv() });
  };
  const info: Record<string, unknown> = {
    service: "wrenly-remote-space",
    apiVersion: 3,
    federation: options.federation,
    bureauId: options.bureauId,
    organizationService: "organizations",
    gitTransport: "smart-http",
    lfs: false,
  };

  const spaceOf = (organizationId: string, id: string, fields: Partial<FakeRemoteSpace> = {}): FakeRemoteSpace => ({
    id,
    organizationId,
    name: id,
    role: "editor",
    defaultBranch: "main",
    state: "active",
    repositoryUrl: `${origin}/git/${encodeURIComponent(organizationId)}/${encodeURIComponent(id)}.git`,
    ...fields,
  });

  const route = (res: ServerResponse, entry: FakeRemoteSpaceRequest, body: unknown) => {
    const canned = scripted.get(`${entry.method} ${entry.path}`);
    if (canned) return send(res, canned.status, canned.body);
    const parts = entry.path
      .split("/")
      .filter((part) => part !== "")
      .map(decodeURIComponent);
    if (entry.method === "GET" && parts.join("/") === "v1/info") return send(res, 200, info);
    if (parts[0] !== "v1" || parts[1] !== "organizations" || parts.length < 3) {
      return send(res, 404, errorBody("NOT_FOUND", `${entry.path} not found`));
    }
    if (!entry.bearer || !tokens.has(entry.bearer)) return send(res, 401, errorBody("AUTH_REQUIRED", "unauthorized"));
    const organization = organizations.get(parts[2]);
    if (!organization) return send(res, 403, errorBody("ORGANIZATION_ACCESS_DENIED", "not a member"));
    const { spaces, ...access } = organization;
    if (parts.length === 3 && entry.method === "GET") return send(res, 200, access);
    if (parts[3] !== "spaces") return send(res, 404, errorBody("NOT_FOUND", `${entry.path} not found`));
    if (parts.length === 4 && entry.method === "GET") return send(res, 200, { items: spaces });
    if (parts.length === 4 && entry.method === "POST") {
      const name = String((body as { name?: unknown } | undefined)?.name ?? "");
      const space = spaceOf(organization.organizationId, `space-new-${++created}`, { name, role: "manager" });
      initRepository(space.organizationId, space.id);
      spaces.push(space);
      return send(res, 201, space);
    }
    const space = spaces.find((candidate) => candidate.id === parts[4]);
    if (!space) return send(res, 404, errorBody("SPACE_NOT_FOUND", "space not found"));
    if (parts.length === 5 && entry.method === "GET") return send(res, 200, space);
    if (parts.length === 6 && parts[5] === "clone" && entry.method === "GET") {
      return send(res, 200, {
        organizationId: space.organizationId,
        spaceId: space.id,
        name: space.name,
        role: space.role,
        repositoryUrl: space.repositoryUrl,
        defaultBranch: space.defaultBranch,
        estimatedBytes: null,
        lfs: false,
      });
    }
    send(res, 404, errorBody("NOT_FOUND", `${entry.path} not found`));
  };

  const server = await startLoopbackServer(
    (req, res) => {
      void (async () => {
        const url = new URL(req.url ?? "/", "http://fake");
        const path = url.pathname;
        const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ""))?.[1] ?? null;
        if (path.startsWith("/git/")) {
          requests.push({ method: req.method ?? "GET", path, bearer, body: undefined });
          if (!bearer || !tokens.has(bearer)) return send(res, 401, errorBody("AUTH_REQUIRED", "unauthorized"));
          // A scripted answer refuses a git request too, a push for instance.
          const canned = scripted.get(`${req.method ?? "GET"} ${path}`);
          if (canned) return send(res, canned.status, canned.body);
          for (const [prefix, held] of stalls) {
            if (`${req.method ?? "GET"} ${path}`.startsWith(prefix)) return void held.push(res);
          }
          return serveGit(gitRoot, req, res, decodeURIComponent(path.slice("/git".length)), url.search.slice(1));
        }
        const body = await readBody(req);
        const entry: FakeRemoteSpaceRequest = { method: req.method ?? "GET", path, bearer, body };
        requests.push(entry);
        await holds.get(`${entry.method} ${path}`);
        if (res.destroyed) return;
        route(res, entry, body);
      })().catch((error: unknown) => {
        if (!res.headersSent) send(res, 500, errorBody("FAKE_FAILURE", String(error)));
        else res.destroy();
      });
    },
    { reachable: options.allowed ?? true },
  );
  origin = server.origin;

  return {
    url: origin,
    info,
    organizations,
    tokens,
    requests,
    addOrganization(organizationId, fields = {}) {
      const organization: FakeRemoteOrganization = {
        organizationId,
        bureauId: options.bureauId,
        serverUrl: origin,
        organizationRole: "member",
        role: "editor",
        state: "active",
        membershipVersion: 1,
        spaces: [],
        ...fields,
      };
      organizations.set(organizationId, organization);
      return organization;
    },
    addSpace(organizationId, id, fields = {}) {
      const organization = organizations.get(organizationId);
      if (!organization) throw new Error(`fake remote-space server has no organization ${organizationId}`);
      const space = spaceOf(organizationId, id, fields);
      initRepository(organizationId, id);
      organization.spaces.push(space);
      return space;
    },
    respond: (path, status, body, method = "GET") => void scripted.set(`${method} ${path}`, { status, body }),
    failWith: (path, status, code, message, method = "GET") =>
      void scripted.set(`${method} ${path}`, { status, body: errorBody(code, message) }),
    hold(path, method = "GET") {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const key = `${method} ${path}`;
      holds.set(key, held);
      return () => {
        if (holds.get(key) === held) holds.delete(key);
        release();
      };
    },
    stall(prefix) {
      const held: ServerResponse[] = [];
      stalls.set(prefix, held);
      return () => {
        stalls.delete(prefix);
        for (const res of held) res.destroy();
      };
    },
    bearers: () => requests.map((request) => request.bearer),
    repositoryPath,
    close: async () => {
      await server.close();
      rmSync(gitRoot, { recursive: true, force: true });
    },
  };
}

function plainGitEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith("GIT_")) env[key] = value;
  return { ...env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" };
}

/**
 * Runs `git http-backend` as a CGI program. It enables receive-pack only for an authenticated
 * user, so REMOTE_USER is set once the bearer has passed.
 */
function serveGit(gitRoot: string, req: IncomingMessage, res: ServerResponse, pathInfo: string, query: string) {
  const env: NodeJS.ProcessEnv = {
    ...plainGitEnv(),
    GIT_PROJECT_ROOT: gitRoot,
    GIT_HTTP_EXPORT_ALL: "1",
    PATH_INFO: pathInfo,
    REQUEST_METHOD: req.method ?? "GET",
    QUERY_STRING: query,
    CONTENT_TYPE: String(req.headers["content-type"] ?? ""),
    REMOTE_USER: "fake-user",
    REMOTE_ADDR: "127.0.0.1",
  };
  if (req.headers["content-length"]) env.CONTENT_LENGTH = String(req.headers["content-length"]);
  if (req.headers["content-encoding"]) env.HTTP_CONTENT_ENCODING = String(req.headers["content-encoding"]);
  if (req.headers["git-protocol"]) env.GIT_PROTOCOL = String(req.headers["git-protocol"]);
  const child = spawn("git", ["http-backend"], { env, stdio: ["pipe", "pipe", "inherit"] });
  req.pipe(child.stdin);
  let head = Buffer.alloc(0);
  let started = false;
  child.stdout.on("data", (chunk: Buffer) => {
    if (started) return void res.write(chunk);
    head = Buffer.concat([head, chunk]);
    const end = head.indexOf("\r\n\r\n");
    if (end < 0) return;
    started = true;
    let status = 200;
    const headers: Record<string, string> = {};
    for (const line of head.subarray(0, end).toString("latin1").split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon < 0) continue;
      const name = line.slice(0, colon).trim();
      const value = line.slice(colon + 1).trim();
      if (name.toLowerCase() === "status") status = Number.parseInt(value, 10);
      else headers[name] = value;
    }
    res.writeHead(status, headers);
    res.write(head.subarray(end + 4));
  });
  child.on("close", () => {
    if (!started) send(res, 502, errorBody("FAKE_GIT_FAILED", head.toString("utf8")));
    else res.end();
  });
}
