/**
 * A federation server client. Every call is `GET|POST {url}/api/v1/{service}/{path}` with JSON;
 * the bearer goes along only when a token was given. A non-2xx answer fails with
 * "<service> <path> failed: <status> <message>", so an absent service or record reads as 404.
 */

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * The URL may carry surrounding blanks and trailing slashes. A blank token counts as none, and
 * fetch defaults to the global one.
 */
export interface VellOptions {
  federation_url: string;
  user_token?: string;
  fetch?: FetchLike;
}

/**
 * A key whose value is undefined is left out of the URL; false, 0 and empty strings are sent.
 */
export type Query = Record<string, string | number | boolean | undefined>;

/**
 * The shape is asserted, not checked: an entry only has to be a record to get in, so any field can
 * be missing at run time.
 */
export interface CatalogModel {
  id: string;
  name: string;
  modalities: string[];
  description: string;
  context_window: number | null;
  price: unknown[];
  tags: string[];
  meta: Record<string, unknown>;
  /** Text models only: the OpenAI-compatible endpoint the agent's model client speaks. */
  baseURL?: string;
}

/**
 * A snapshot of one answer; each catalog() call fetches again.
 */
export interface ModelCatalog {
  all: CatalogModel[];
  /** Entries of the answer that were not records and were left out. */
  skipped: number;
  forModality(modality: string): CatalogModel[];
  /**
   * With duplicate ids the first entry wins.
   */
  get(id: string): CatalogModel | undefined;
}

export interface ImageJob {
  job_id: string;
  status: string;
  [key: string]: unknown;
}

export class VellService {
  constructor(
    private readonly client: Vell,
    readonly name: string,
  ) {}

  get(path: string, query?: Query): Promise<unknown> {
    return this.client.request("GET", this.name, path, undefined, query);
  }

  /**
   * Nothing is sent until invoke is called. Without input the body is {}, so a POST always carries
   * JSON.
   */
  action(path: string): { invoke(input?: Record<string, unknown>): Promise<unknown> } {
    return { invoke: (input = {}) => this.client.request("POST", this.name, path, input) };
  }
}

/**
 * URL, token and fetch are fixed at construction, so a change of user needs a new instance. The
 * services hold no state of their own and all go through request().
 */
export class Vell {
  readonly federationUrl: string;
  readonly accounts: VellService;
  readonly credits: VellService;
  readonly usage: VellService;
  readonly organizations: VellService;
  readonly payment: {
    methods(): Promise<unknown[]>;
    method(id: string): { invoke(input?: Record<string, unknown>): Promise<unknown> };
  };
  readonly ai: {
    catalog(): Promise<ModelCatalog>;
    image_create(request: Record<string, unknown>): Promise<ImageJob>;
    image_result(job_id: string): Promise<ImageJob>;
  };
  private readonly token: string | undefined;
  private readonly fetcher: FetchLike;

  constructor(options: VellOptions) {
    // "host/base// " becomes "host/base": a path prefix is kept, and request() can add its own
    // slash.
    this.federationUrl = options.federation_url.trim().replace(/\/+$/, "");
    if (!this.federationUrl) throw new Error("Vell federation_url is required");
    // A token of blanks only becomes undefined, so no empty bearer is sent.
    this.token = options.user_token?.trim() || undefined;
    this.fetcher = options.fetch ?? fetch;
    this.accounts = new VellService(this, "accounts");
    this.credits = new VellService(this, "credits");
    this.usage = new VellService(this, "usage");
    this.organizations = new VellService(this, "organizations");
    const payment = new VellService(this, "payment");
    this.payment = {
      methods: async () => listOf(await payment.get("methods")),
      // Encoding keeps an id within one path segment: "a/b" is sent as "a%2Fb".
      method: (id) => payment.action(`methods/${encodeURIComponent(id)}/invoke`),
    };
    const ai = new VellService(this, "ai");
    this.ai = {
      catalog: async () => this.catalogOf(await ai.get("catalog")),
      image_create: async (request) => (await ai.action("images").invoke(request)) as ImageJob,
      image_result: async (job_id) => (await ai.get(`images/${encodeURIComponent(job_id)}`)) as ImageJob,
    };
  }

  /**
   * Resolves to the parsed JSON, or null for an empty body. When the fetch itself rejects, that
   * error passes through without the service and path prefix.
   */
  async request(
    method: "GET" | "POST",
    service: string,
    path: string,
    body?: unknown,
    query?: Query,
  ): Promise<unknown> {
    // The path is inserted unencoded so that it can span segments, as "login/start" does; callers
    // encode ids themselves.
    const url = new URL(`${this.federationUrl}/api/v1/${service}/${path.replace(/^\/+/, "")}`);
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined) url.searchParams.set(key, String(value));
    }
    const headers: Record<string, string> = { accept: "application/json" };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const response = await this.fetcher(url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Reading text first lets an empty body count as null, where response.json() would throw.
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === "" ? null : JSON.parse(text);
    } catch {
      // Bad JSON is an error of its own only on a successful status. On a failed one parsed stays
      // null and the status is still reported, so a 502 with an HTML page ends in its status text.
      if (response.ok) throw new Error(`${service} ${path} failed: ${response.status} invalid JSON`);
    }
    if (!response.ok) {
      // Prefers a string message from the body, then the status text, then a fixed phrase, since
      // the status text can be empty.
      const message =
        parsed && typeof parsed === "object" && typeof (parsed as { message?: unknown }).message === "string"
          ? (parsed as { message: string }).message
          : response.statusText || "request failed";
      throw new Error(`${service} ${path} failed: ${response.status} ${message}`);
    }
    return parsed;
  }

  private catalogOf(answer: unknown): ModelCatalog {
    const llmBase = `${this.federationUrl}/api/v1/llm`;
    const items = listOf(answer);
    // One malformed entry must not cost the user every other model.
    const records = items.filter(
      (item): item is CatalogModel => typeof item === "object" && item !== null && !Array.isArray(item),
    );
    const all = records.map((model) => {
      // Drops any baseURL the server sent, so the endpoint comes only from the configured URL and
      // its presence marks a text model.
      const { baseURL: _ignored, ...rest } = model;
      return model.modalities?.includes("text") ? { ...rest, baseURL: llmBase } : rest;
    });
    // With three items of which one is null, all holds two models and skipped is 1.
    return {
      all,
      skipped: items.length - records.length,
      forModality: (modality) => all.filter((model) => model.modalities?.includes(modality)),
      get: (id) => all.find((model) => model.id === id),
    };
  }
}

/** Lists come bare or as `{ items }`. */
function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  // A null answer or one of another shape yields an empty list, which callers cannot tell from a
  // list without entries.
  const items = (answer as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? items : [];
}
