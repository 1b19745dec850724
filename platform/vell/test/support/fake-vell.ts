/**
 * A federation server on 127.0.0.1 speaking every service the client uses, with per-route
 * answers, failures and delays, and a log of requests with their headers. The model endpoint
 * forwards to a scripted model server.
 */
import { randomUUID } from "node:crypto";
import type { IncomingHttpHeaders, IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { startLoopbackServer } from "../../../../test/support/loopback-server.js";
import type { CatalogModel } from "../../src/vell.js";

export interface LoggedRequest {
  method: string;
  /** The route key: the path under /api/v1/ ("accounts/me"), or "authorize". */
  route: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** "redirect" answers "pending" with the login page; "browser" names it as "redirect_required". */
export type LoginKind = "redirect" | "browser" | "done" | "input";

export interface FakeVellState {
  providers: Record<string, unknown>[];
  /** How login/start answers for each provider id; unknown ids answer "redirect". */
  loginKinds: Record<string, LoginKind>;
  me: Record<string, unknown>;
  credits: Record<string, unknown>;
  /** Credits a code adds to the primary card, once; other codes redeem without changing the balance. */
  redeemCodes: Record<string, number>;
  recentUsage: Record<string, unknown>;
  /** Credits used (and tokens, the same number) on the day of each date of a usage range. */
  usageCredits: (date: string, index: number) => number;
  paymentMethods: Record<string, unknown>[];
  organizations: Record<string, unknown>[];
  catalog: Record<string, unknown>[];
  /** How image jobs go: this many polls answer "running", then the job succeeds with `result`. */
  imageJob: { runningPolls: number; pollAfterMs?: number; result: unknown };
  /** Sends the login callback without `state`, as some servers do. */
  omitCallbackState: boolean;
}

export interface FakeRouteAnswer {
  status: number;
  body: unknown;
}

export interface FakeVell {
  /** "http://127.0.0.1:<port>". */
  url: string;
  state: FakeVellState;
  requests: LoggedRequest[];
  /** Routes whose client went away before the answer was written. */
  aborted: string[];
  /** The token the server accepts; issued by a finished login too. */
  token: string;
  /** Answers a route with this status and body from now on. */
  respond(route: string, status: number, body: unknown): void;
  /** Fails a route with a status and a `message` body. */
  fail(route: string, status: number, message?: string): void;
  /** Drops a route's canned answer and delay, so it answers as by default again. */
  clear(route: string): void;
  /** Holds a route's answers: a number of ms, or "hang" until the client goes away. */
  delay(route: string, wait: number | "hang"): void;
  /** Holds a route's answers until the returned function is called; later requests pass at once. */
  hold(route: string): () => void;
  /** Resolves once a request for the route has arrived. */
  waitForRequest(route: string): Promise<LoggedRequest>;
  close(): Promise<void>;
  /** The server goes down: its port refuses connections, as a federation that stopped. */
  stopListening(): Promise<void>;
  /** Up again on the same port, with its state and answers as they were. */
  listenAgain(): Promise<void>;
}

export interface FakeVellOptions {
  /** Base URL of a scripted model server ("http://127.0.0.1:<port>/v1") for llm/chat/completions. */
  modelServerUrl?: string;
}

const TOKEN_ROUTES = /^(accounts\/me|credits\/|usage\/|payment\/|organizations\/|ai\/|llm\/)/;

/** A catalogue entry with every field the client reads, empty where the test does not care. */
export function fakeCatalogModel(
  id: string,
  name: string,
  modalities: string[],
): CatalogModel & Record<string, unknown> {
  return { id, name, modalities, description: "", context_window: null, price: [], tags: [], meta: {} };
}

function defaultState(): FakeVellState {
  return {
    providers: [
      { id: "github", type: "oauth", label: "GitHub", enabled: true },
      { id: "guest", type: "anonymous", label: "Guest", enabled: true, register_enabled: true },
      {
        id: "email",
        type: "password",
        enabled: true,
        inputs: [{ name: "email", type: "email", label: "Email", required: true }],
      },
    ],
    loginKinds: { github: "redirect", guest: "done", email: "input" },
    me: { profile: { user_id: "user-1", email: "ada@example.com", display_name: "Ada" }, user: { id: "user-1" } },
    credits: { available_credits: 5_000_000, cards: { primary: { credits: 5_000_000 }, ephemeral: [] } },
    redeemCodes: {},
    recentUsage: { items: [], next_cursor: null },
    usageCredits: (_date, index) => (index % 7 === 0 ? 1000 : 0),
    paymentMethods: [
      { id: "card", label: "Card", service: "stripe", action: "checkout", currency: "USD", enabled: true },
    ],
    organizations: [],
    catalog: [
      { ...fakeCatalogModel("wren-text", "Wren Text", ["text"]), context_window: 128000 },
      fakeCatalogModel("wren-image", "Wren Image", ["image"]),
    ],
    imageJob: { runningPolls: 0, result: { parts: [] } },
    omitCallbackState: false,
  };
}

const bucket = (used: number) => ({
  credits: { used, charge_count: used > 0 ? 1 : 0 },
  ai: {
    execution_count: used > 0 ? 1 : 0,
    metered_request_count: 0,
    uncached_input_tokens: 0,
    cached_input_tokens: 0,
    input_tokens: used,
    output_tokens: 0,
    reasoning_tokens: 0,
    total_tokens: used,
    image_count: 0,
    video_seconds: 0,
    audio_seconds: 0,
  },
});

/** One day per calendar day of the range, at most 371 of them. */
function usageFor(query: Record<string, string>, creditsOf: FakeVellState["usageCredits"]) {
  const to = query.to ?? new Date().toISOString().slice(0, 10);
  const from = query.from ?? to;
  const days = [];
  const day = new Date(`${from}T00:00:00Z`);
  const last = new Date(`${to}T00:00:00Z`);
  for (let i = 0; day <= last && i < 371; i++, day.setUTCDate(day.getUTCDate() + 1)) {
    const date = day.toISOString().slice(0, 10);
    days.push({ date, ...bucket(creditsOf(date, i)) });
  }
  return {
    timezone: query.timezone ?? "UTC",
    from,
    to,
    credits_per_usd: 1_000_000,
    data_available_from: { credits: from, ai: null },
    summary: bucket(days.reduce((sum, d) => sum + d.credits.used, 0)),
    days,
  };
}

/** Adds to the primary card and the available total of a credits record in the wire shape. */
function addCredits(credits: Record<string, unknown>, added: number): void {
  credits.available_credits = Number(credits.available_credits ?? 0) + added;
  const cards = (credits.cards ?? {}) as { primary?: { credits?: number } };
  cards.primary = { ...cards.primary, credits: Number(cards.primary?.credits ?? 0) + added };
  credits.cards = cards;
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
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

export async function startFakeVell(options: FakeVellOptions = {}): Promise<FakeVell> {
  const state = defaultState();
  const requests: LoggedRequest[] = [];
  const aborted: string[] = [];
  const answers = new Map<string, FakeRouteAnswer>();
  const delays = new Map<string, number | "hang">();
  const holds = new Map<string, Promise<void>>();
  const waiters: Array<{ route: string; resolve: (r: LoggedRequest) => void }> = [];
  const tokens = new Set<string>();
  const logins = new Map<string, { state: string; provider: string; done: boolean }>();
  const imagePolls = new Map<string, number>();
  const token = `vell-${randomUUID()}`;
  tokens.add(token);
  let origin = "";

  const route = async (req: IncomingMessage, res: ServerResponse, entry: LoggedRequest) => {
    const { route: key, query, body } = entry;
    const canned = answers.get(key);
    if (canned) return send(res, canned.status, canned.body);
    if (key === "authorize") {
      const login = logins.get(query.login_id ?? "");
      if (!login) return send(res, 404, { message: "login not found" });
      login.done = true;
      const callback = new URL("wrenly://auth/callback");
      callback.searchParams.set("token", token);
      callback.searchParams.set("vell_url", origin);
      if (!state.omitCallbackState) callback.searchParams.set("state", login.state);
      res.writeHead(302, { location: callback.href });
      return res.end();
    }
    if (TOKEN_ROUTES.test(key)) {
      const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ""))?.[1];
      if (!bearer || !tokens.has(bearer)) return send(res, 401, { message: "unauthorized" });
    }
    const input = (body ?? {}) as Record<string, unknown>;
    switch (key) {
      case "accounts/providers":
        return send(res, 200, { items: state.providers });
      case "accounts/login/start": {
        const provider = String(input.provider ?? "");
        const loginId = `login-${randomUUID()}`;
        const kind = state.loginKinds[provider] ?? "redirect";
        if (kind === "done")
          return send(res, 200, {
            status: "done",
            login_id: loginId,
            provider,
            user_token: token,
            user_id: "user-1",
          });
        if (kind === "input") {
          const inputs = state.providers.find((p) => p.id === provider)?.inputs ?? [];
          return send(res, 200, { status: "input_required", login_id: loginId, provider, inputs });
        }
        const loginState = randomUUID();
        logins.set(loginId, { state: loginState, provider, done: false });
        const url = `${origin}/authorize?login_id=${encodeURIComponent(loginId)}`;
        const status = kind === "browser" ? "redirect_required" : "pending";
        return send(res, 200, { status, login_id: loginId, state: loginState, provider, url });
      }
      case "accounts/login/result": {
        const login = logins.get(query.login_id ?? "");
        if (!login) return send(res, 404, { message: "login not found" });
        if (!login.done)
          return send(res, 200, { status: "pending", login_id: query.login_id, provider: login.provider });
        return send(res, 200, {
          status: "done",
          login_id: query.login_id,
          provider: login.provider,
          user_token: token,
          user_id: "user-1",
        });
      }
      case "accounts/me":
        return send(res, 200, state.me);
      case "credits/me":
        return send(res, 200, state.credits);
      case "credits/redeem-codes/redeem": {
        const code = String(input.code ?? "");
        const added = Object.hasOwn(state.redeemCodes, code) ? state.redeemCodes[code] : 0;
        if (added) {
          delete state.redeemCodes[code];
          addCredits(state.credits, added);
        }
        return send(res, 200, { ok: true });
      }
      case "usage/me":
        return send(res, 200, usageFor(query, state.usageCredits));
      case "usage/me/recent":
        return send(res, 200, state.recentUsage);
      case "payment/methods":
        return send(res, 200, { items: state.paymentMethods });
      case "organizations/my":
        return send(res, 200, { items: state.organizations });
      case "ai/catalog":
        return send(res, 200, { items: state.catalog });
      case "ai/images": {
        const jobId = `job-${randomUUID()}`;
        imagePolls.set(jobId, 0);
        const pollAfter = state.imageJob.pollAfterMs;
        return send(res, 200, {
          job_id: jobId,
          status: "queued",
          ...(pollAfter === undefined ? {} : { poll_after_ms: pollAfter }),
        });
      }
      case "llm/generate_title":
        return send(res, 200, { title: "Untitled chat" });
      case "llm/chat/completions":
        return forwardToModel(res, body);
    }
    const method = /^payment\/methods\/([^/]+)\/invoke$/.exec(key);
    if (method) {
      return send(res, 200, { data: { checkout_url: `${origin}/checkout/${method[1]}` } });
    }
    const image = /^ai\/images\/([^/]+)$/.exec(key);
    if (image) {
      const jobId = decodeURIComponent(image[1]);
      const polls = imagePolls.get(jobId);
      if (polls === undefined) return send(res, 404, { message: `image job ${jobId} not found` });
      imagePolls.set(jobId, polls + 1);
      if (polls < state.imageJob.runningPolls) {
        const pollAfter = state.imageJob.pollAfterMs;
        return send(res, 200, {
          job_id: jobId,
          status: "running",
          ...(pollAfter === undefined ? {} : { poll_after_ms: pollAfter }),
        });
      }
      return send(res, 200, { job_id: jobId, status: "succeeded", result: state.imageJob.result });
    }
    send(res, 404, { message: `${key} not found` });
  };

  const forwardToModel = async (res: ServerResponse, body: unknown) => {
    if (!options.modelServerUrl) return send(res, 404, { message: "no model server" });
    // A client that goes away takes the upstream request with it, so the model server sees it go.
    const upstreamGone = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) upstreamGone.abort();
    });
    const upstream = await fetch(`${options.modelServerUrl.replace(/\/+$/, "")}/chat/completions`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body ?? {}),
      signal: upstreamGone.signal,
    });
    res.writeHead(upstream.status, { "content-type": upstream.headers.get("content-type") ?? "application/json" });
    const reader = upstream.body?.getReader();
    try {
      for (;;) {
        const next = await reader?.read();
        if (!next || next.done) break;
        res.write(next.value);
      }
    } catch (error) {
      if (!upstreamGone.signal.aborted) throw error;
      return;
    }
    res.end();
  };

  const handler: RequestListener = (req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://fake");
      const key = url.pathname === "/authorize" ? "authorize" : url.pathname.replace(/^\/api\/v1\//, "");
      const entry: LoggedRequest = {
        method: req.method ?? "GET",
        route: key,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: await readBody(req),
      };
      requests.push(entry);
      for (const waiter of waiters.splice(0).filter((w) => (w.route === key ? (w.resolve(entry), false) : true))) {
        waiters.push(waiter);
      }
      res.on("close", () => {
        if (!res.writableFinished) aborted.push(key);
      });
      await holds.get(key);
      const wait = delays.get(key);
      if (wait === "hang") return;
      if (typeof wait === "number") await new Promise((r) => setTimeout(r, wait).unref());
      if (res.destroyed) return;
      await route(req, res, entry);
    })().catch((error: unknown) => {
      if (!res.headersSent) send(res, 500, { message: String(error) });
      else res.destroy();
    });
  };
  let server = await startLoopbackServer(handler);
  origin = server.origin;

  return {
    url: origin,
    state,
    requests,
    aborted,
    token,
    respond: (key, status, body) => void answers.set(key, { status, body }),
    fail: (key, status, message = "server failure") => void answers.set(key, { status, body: { message } }),
    delay: (key, wait) => void delays.set(key, wait),
    clear: (key) => {
      answers.delete(key);
      delays.delete(key);
    },
    hold: (key) => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      holds.set(key, held);
      return () => {
        if (holds.get(key) === held) holds.delete(key);
        release();
      };
    },
    waitForRequest: (key) => {
      const seen = requests.find((r) => r.route === key);
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ route: key, resolve }));
    },
    close: () => server.close(),
    stopListening: () => server.close({ down: true }),
    listenAgain: async () => {
      server = await startLoopbackServer(handler, server.port);
    },
  };
}
