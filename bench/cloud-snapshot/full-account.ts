/** A cloud state as full as an account gets: a year of usage, 100 models, 200 pages, 20 organizations of 50 spaces. */
import { fakeCatalogModel } from "@kestmoor/vell/testing";
import { CloudStateStore } from "../../main/cloud/state/cloud-state-store";
import type { CloudState } from "../../main/cloud/state/cloud-state";
import { getRemoteSpacePartitionKey } from "../../main/cloud/remote-spaces/remote-space-keys";

export const MODEL_COUNT = 100;

/**
 * Every figure derives from n so that the sums agree: inputTokens is uncached plus cached, and
 * totalTokens is input plus output. For n = 16 that is 160 + 16 = 176 input, 64 output and 240 in
 * total.
 */
const bucket = (n: number) => ({
  credits: { used: n, chargeCount: n % 3 },
  ai: {
    executionCount: n,
    meteredRequestCount: n,
    uncachedInputTokens: n * 10,
    cachedInputTokens: n,
    inputTokens: n * 11,
    outputTokens: n * 4,
    reasoningTokens: 0,
    totalTokens: n * 15,
    imageCount: 0,
    videoSeconds: 0,
    audioSeconds: 0,
  },
});

/**
 * Each index divisible by ten becomes an image model, so 100 models give 10 image and 90 text. The
 * fields after the spread replace whatever the fake model carries under those names.
 */
export const catalogModels = () =>
  Array.from({ length: MODEL_COUNT }, (_, i) => ({
    ...fakeCatalogModel(`model-${i}`, `Model ${i}`, i % 10 === 0 ? ["image"] : ["text"]),
    description: `A model of the benchmark, number ${i}, with a sentence of description.`,
    context_window: 128_000,
    price: [{ unit: "token", amount: i }],
  }));

/**
 * Fills a real store through its own request calls instead of writing the state out by hand. The
 * accounts must be set before the scope is captured, since every later fill is made under that
 * scope.
 */
export function fullAccountState(): CloudState {
  // A fixed clock keeps the store's times from varying between runs.
  const store = new CloudStateStore({ now: () => 1_700_000_000_000 });
  const account = (id: string, lastUsedAt: number) => ({
    id,
    vellUrl: "https://vell.example",
    bureauId: "wrenly",
    user: { id, email: `${id}@example.com`, name: id, avatarUrl: "https://example.com/a.png" },
    createdAt: 1,
    updatedAt: 2,
    lastUsedAt,
  });
  store.setAccounts({ accounts: [account("a", 2), account("b", 1)], activeAccountId: "a" });
  const scope = store.captureActiveScope();
  // The request is begun while the arguments are evaluated, so its result is at hand when
  // resolveRequest runs. As data is unknown, the compiler does not check a payload's shape here.
  const fill = (name: string, data: unknown) =>
    store.resolveRequest(scope, name, store.beginRequest(scope, name), data);

  const day = new Date("2025-01-01T00:00:00Z");
  // Whole days are added and formatted in UTC, so no clock change can skip or repeat a date: index
  // 0 is 2025-01-01 and index 364 is 2025-12-31. Usage cycles through 0 to 16.
  const days = Array.from({ length: 365 }, (_, i) => {
    const date = new Date(day.getTime() + i * 86_400_000).toISOString().slice(0, 10);
    return { date, ...bucket(i % 17) };
  });
  // The balance adds up: 4,000,000 primary plus five cards of 200,000 make the 5,000,000
  // available. The month is padded by a literal zero, which holds for up to nine cards.
  fill("accountCredits", {
    credits: {
      available: 5_000_000,
      primary: { kind: "primary", credits: 4_000_000 },
      ephemeral: Array.from({ length: 5 }, (_, i) => ({
        kind: "ephemeral",
        id: `card-${i}`,
        name: `Card ${i}`,
        credits: 200_000,
        expiresAt: `2027-0${i + 1}-01T00:00:00Z`,
        status: "active",
      })),
    },
  });
  fill("accountUsage", {
    timezone: "UTC",
    from: days[0]!.date,
    to: days.at(-1)!.date,
    creditsPerUsd: 1_000_000,
    dataAvailableFrom: { credits: days[0]!.date, ai: null },
    summary: bucket(1000),
    days,
  });
  fill(
    "paymentMethods",
    ["card", "alipay", "wechat"].map((id) => ({
      id,
      label: id,
      service: "pay",
      action: "checkout",
      currency: "USD",
      requiresUser: false,
    })),
  );
  const all = catalogModels();
  const models = all.map((model) => ({
    id: model.id,
    name: model.name,
    model: model.id,
    type: model.modalities.includes("image") ? "image" : "text",
    modalities: [...model.modalities],
    description: model.description,
    contextWindow: model.context_window,
    price: [...model.price],
  }));
  // all and byId hold the same model objects, so JSON text of this value writes each of them
  // twice.
  fill("models", { catalog: { all, byId: Object.fromEntries(all.map((model) => [model.id, model])) }, models });
  fill(
    "pages",
    Array.from({ length: 200 }, (_, i) => ({
      pageId: `page-${i}`,
      userId: "a",
      title: `A published page ${i}`,
      url: `https://pages.example/p/${i}`,
      revision: i,
      documentCount: i % 30,
      createdAt: 1,
      updatedAt: 2,
    })),
  );
  const organizations = Array.from({ length: 20 }, (_, i) => ({
    organizationId: `org-${i}`,
    key: `org-${i}`,
    name: `Organization ${i}`,
    serverUrl: `https://spaces-${i}.example`,
    federationUrl: "https://vell.example",
    bureauId: "wrenly",
    accountId: "a",
    organizationRole: "member",
    role: "editor",
    state: "active",
  }));
  fill("organizations", organizations);
  // Spaces are stored per organization, 20 times 50 making 1,000. Their ids repeat from one
  // organization to the next, so only the partition key tells them apart.
  for (const organization of organizations) {
    const key = getRemoteSpacePartitionKey(organization);
    store.resolvePartitionRequest(
      scope,
      "remoteSpaces",
      key,
      store.beginPartitionRequest(scope, "remoteSpaces", key),
      Array.from({ length: 50 }, (_, i) => ({ id: `space-${i}`, name: `Space ${i}`, role: "editor", localRoot: null })),
    );
  }
  fill(
    "extensionSubmissions",
    Array.from({ length: 20 }, (_, i) => ({
      id: `sub-${i}`,
      repository_url: `https://github.com/acme/ext-${i}`,
      submitted_at: "2026-01-01T00:00:00Z",
      updated_at: "2026-01-01T00:00:00Z",
      status: "submitted",
    })),
  );
  return store.getSnapshot();
}
