/** The account records a federation server sends, parsed strictly into the app's own shapes. */
import {
  nullableText,
  objectOrNothing,
  optionalBoolean,
  optionalText,
  parseDate,
  readCount,
  readFirstString,
  readOptionalCount,
  requireRecord,
  requiredText,
  titleCase,
  type JsonRecord,
} from "../request/record-fields";
import type {
  MeteringStatus,
  RecentTokenOutcome,
  RecentTokenUsage,
  RecentTokenUsageItem,
  AccountUsage,
  AccountUser,
  LoginInputField,
  LoginProvider,
  PaymentCheckout,
  PaymentMethod,
  UsageBucket,
  UsageDay,
} from "../../../bridge/records/cloud-account";

/**
 * Passes the shared record types on, so the gateway can take the parsers and their result types
 * from one module.
 */
export type {
  MeteringStatus,
  RecentTokenOutcome,
  RecentTokenUsage,
  RecentTokenUsageItem,
  AccountUsage,
  AccountUser,
  LoginInputField,
  LoginProvider,
  PaymentCheckout,
  PaymentMethod,
  UsageBucket,
  UsageDay,
};

/**
 * The names are kept as the server sends them. A text the server left out is absent from the
 * object, while inputs is always an array, empty when there are none.
 */
export interface LoginStartResponse {
  status?: string;
  login_id?: string;
  state?: string;
  provider?: string;
  url?: string;
  user_token?: string;
  user_id?: string;
  error?: string;
  inputs: LoginInputField[];
}

/**
 * Like the start response, but without state, url and inputs, which the parser does not read from
 * a result.
 */
export interface LoginResultResponse {
  status?: string;
  login_id?: string;
  provider?: string;
  user_token?: string;
  user_id?: string;
  error?: string;
}

/**
 * Builds the user from the record's profile and user objects; fields at the top level of the
 * record are not looked at. A non-blank hinted id wins over any id in them. An account that is not
 * an object raises no error by itself, and the hint can still supply the id.
 */
export function resolveAccountLoginUser(account: unknown, hintedUserId?: string | null): AccountUser {
  const record = objectOrNothing(account);
  const sources = [objectOrNothing(record?.profile), objectOrNothing(record?.user)];
  // null, undefined and blank hints all end as "", which lets the lookup in the record decide: "
  // u1 " is used as "u1", "  " is not used.
  const hinted = hintedUserId?.trim() ?? "";
  return {
    id: hinted || readFirstString(sources, ["user_id", "id", "sub"]),
    email: readFirstString(sources, ["email"]),
    name: readFirstString(sources, ["name", "display_name", "nickname"]),
    avatarUrl: readFirstString(sources, ["avatar_url", "avatarUrl", "image", "picture"]),
  };
}

/**
 * Missing or null inputs mean no fields, but any other value that is not an array is an error. One
 * input without a name fails the whole answer, since the name is what identifies the field. {
 * name: "email" } becomes type "text", label "email" and required false.
 */
export function parseLoginInputs(owner: JsonRecord, label: string): LoginInputField[] {
  const value = owner.inputs;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`${label}.inputs is invalid`);
  return value.map((element) => {
    const input = requireRecord(element, `${label}.inputs`);
    const name = optionalText(input, "name", label);
    if (!name) throw new Error(`${label}.inputs.name is invalid`);
    return {
      name,
      type: optionalText(input, "type", label) || "text",
      label: optionalText(input, "label", label) || name,
      required: optionalBoolean(input, "required", label) === true,
    };
  });
}

/**
 * The label put in front of each message about a single provider.
 */
const PROVIDER = "Official login provider";

/**
 * Strict about form, selective about content: one malformed item rejects the whole list, while a
 * well-formed item that is not enabled is just left out. The server's order is kept.
 */
export function parseLoginProviders(answer: unknown): LoginProvider[] {
  const record = requireRecord(answer, "Official login providers");
  if (!Array.isArray(record.items)) throw new Error("Official login providers.items is invalid");
  const providers: LoginProvider[] = [];
  for (const element of record.items) {
    const item = requireRecord(element, PROVIDER);
    // enabled must be true; an item without the field is dropped. This stands before the id check,
    // so a disabled provider without an id does not break the list.
    if (optionalBoolean(item, "enabled", PROVIDER) !== true) continue;
    const id = optionalText(item, "id", PROVIDER);
    if (!id) throw new Error(`${PROVIDER}.id is invalid`);
    // The two switches have opposite defaults. With both fields missing, login is on and
    // registration is off: only an explicit false closes login, and only an explicit true opens
    // registration.
    providers.push({
      id,
      type: optionalText(item, "type", PROVIDER) ?? "",
      label: readFirstString([item], ["label", "name", "title"]) || titleCase(id),
      description: optionalText(item, "description", PROVIDER) ?? "",
      inputs: parseLoginInputs(item, PROVIDER),
      loginEnabled: optionalBoolean(item, "login_enabled", PROVIDER) !== false,
      registerEnabled: optionalBoolean(item, "register_enabled", PROVIDER) === true,
    });
  }
  return providers;
}

/**
 * Copies just the listed keys, so extra fields from the server never reach the result. The key
 * list also fixes the result's type.
 */
function readTexts<K extends string>(record: JsonRecord, keys: readonly K[], label: string) {
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = optionalText(record, key, label);
    // An absent text leaves its key out altogether instead of storing undefined under it.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * "as const" keeps the literal names, from which readTexts derives the keys of its result. A new
 * field must be added both here and in the matching interface.
 */
const START_KEYS = ["status", "login_id", "state", "provider", "url", "user_token", "user_id", "error"] as const;
const RESULT_KEYS = ["status", "login_id", "provider", "user_token", "user_id", "error"] as const;

/**
 * The texts may all be missing without an error; checking that a status or login_id is there is
 * left to the caller.
 */
export function parseLoginStart(answer: unknown): LoginStartResponse {
  const label = "Official login start";
  const record = requireRecord(answer, label);
  return { ...readTexts(record, START_KEYS, label), inputs: parseLoginInputs(record, label) };
}

export function parseLoginResult(answer: unknown): LoginResultResponse {
  const label = "Official login result";
  return readTexts(requireRecord(answer, label), RESULT_KEYS, label);
}

/**
 * Takes a label and adds "is invalid" to it, so nested calls can name the exact path, such as the
 * label followed by ".credits".
 */
function requireObject(value: unknown, label: string): JsonRecord {
  const record = objectOrNothing(value);
  if (!record) throw new Error(`${label} is invalid`);
  return record;
}

/**
 * Reads the one shape shared by the summary and by each day. Both halves, credits and ai, must be
 * objects; a bucket lacking either fails the whole usage answer.
 */
export function parseUsageBucket(value: unknown, label: string): UsageBucket {
  const record = requireObject(value, label);
  const credits = requireObject(record.credits, `${label}.credits`);
  const ai = requireObject(record.ai, `${label}.ai`);
  // The two short readers differ in record and label, so an error about a count names the half it
  // came from.
  const c = (key: string) => readCount(credits, key, `${label}.credits`);
  const a = (key: string) => readCount(ai, key, `${label}.ai`);
  return {
    credits: { used: c("used"), chargeCount: c("charge_count") },
    ai: {
      executionCount: a("execution_count"),
      meteredRequestCount: a("metered_request_count"),
      uncachedInputTokens: a("uncached_input_tokens"),
      cachedInputTokens: a("cached_input_tokens"),
      inputTokens: a("input_tokens"),
      outputTokens: a("output_tokens"),
      reasoningTokens: a("reasoning_tokens"),
      totalTokens: a("total_tokens"),
      imageCount: a("image_count"),
      videoSeconds: a("video_seconds"),
      audioSeconds: a("audio_seconds"),
    },
  };
}

const USAGE = "Official account usage";

/**
 * Checks the outer shape first, then each day, and returns the days sorted by date. It is all or
 * nothing: a single bad day rejects the answer, so a gap is not mistaken for a day without usage.
 */
export function parseAccountUsage(answer: unknown): AccountUsage {
  const record = objectOrNothing(answer);
  if (!record || !Array.isArray(record.days)) throw new Error(`${USAGE}.days is invalid`);
  const available = objectOrNothing(record.data_available_from);
  if (!available) throw new Error(`${USAGE}.data_available_from is invalid`);
  const creditsPerUsd = readCount(record, "credits_per_usd", USAGE);
  // A rate of zero is a readable count but useless as one: dividing credits by it gives no finite
  // amount.
  if (creditsPerUsd === 0) throw new Error(`${USAGE}.credits_per_usd is invalid`);
  // Holds the parsed dates, so that two entries for one day are refused instead of being counted
  // twice or silently replaced.
  const seen = new Set<string>();
  const days = record.days.map((element, i) => {
    // The index is the position in the server's list, before sorting, so a message with days[2]
    // points at the third entry as sent.
    const label = `${USAGE}.days[${i}]`;
    const day = requireObject(element, label);
    const date = parseDate(day.date, `${label}.date`);
    if (seen.has(date)) throw new Error(`${USAGE} day.date is duplicated`);
    seen.add(date);
    return { date, ...parseUsageBucket(day, label) };
  });
  // Compared as text, which is also time order for dates written as zero-padded year, month, day.
  // The sort works on the new array made by map, not on the server's. Equal dates cannot occur, as
  // duplicates have already thrown.
  days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const availableLabel = `${USAGE}.data_available_from`;
  return {
    timezone: requiredText(record, "timezone", USAGE),
    from: parseDate(record.from, `${USAGE}.from`),
    to: parseDate(record.to, `${USAGE}.to`),
    creditsPerUsd,
    dataAvailableFrom: {
      credits: nullableText(available, "credits", availableLabel),
      ai: nullableText(available, "ai", availableLabel),
    },
    summary: parseUsageBucket(record.summary, `${USAGE}.summary`),
    days,
  };
}

const RECENT = "Official recent Token usage";
/**
 * Typed as plain strings so that includes accepts any text from the server. These lists are what
 * justifies the casts further down, so they must agree with the RecentTokenOutcome and
 * MeteringStatus types.
 */
const OUTCOMES: readonly string[] = ["succeeded", "cancelled", "failed"];
const METERING: readonly string[] = ["settled", "unavailable"];

/**
 * Keeps the items in the order sent and passes the cursor on beside them. Any item that fails a
 * check rejects the whole page.
 */
export function parseRecentTokenUsage(answer: unknown): RecentTokenUsage {
  const record = objectOrNothing(answer);
  if (!record || !Array.isArray(record.items)) throw new Error(`${RECENT}.items is invalid`);
  const items = record.items.map((element, i): RecentTokenUsageItem => {
    const label = `${RECENT}.items[${i}]`;
    const item = requireObject(element, label);
    const completedAt = requiredText(item, "completed_at", label);
    // Date.parse serves only as a test; the text itself is returned as read, not converted to
    // another format.
    if (Number.isNaN(Date.parse(completedAt))) throw new Error(`${label}.completed_at is invalid`);
    const outcome = item.outcome;
    // An outcome outside the list is an error, not a fallback value, so a new one on the server
    // must be added here before such items can be read.
    if (typeof outcome !== "string" || !OUTCOMES.includes(outcome)) throw new Error(`${label}.outcome is invalid`);
    const metering = item.metering_status;
    if (typeof metering !== "string" || !METERING.includes(metering)) {
      throw new Error(`${label}.metering_status is invalid`);
    }
    // Uses the optional reader, where the usage buckets use readCount for the same token names,
    // because an item may be listed with its metering "unavailable".
    const n = (key: string) => readOptionalCount(item, key, label);
    return {
      usageId: requiredText(item, "usage_id", label),
      completedAt,
      modelId: requiredText(item, "model_id", label),
      actionId: requiredText(item, "action_id", label),
      outcome: outcome as RecentTokenOutcome,
      meteringStatus: metering as MeteringStatus,
      uncachedInputTokens: n("uncached_input_tokens"),
      cachedInputTokens: n("cached_input_tokens"),
      inputTokens: n("input_tokens"),
      outputTokens: n("output_tokens"),
      reasoningTokens: n("reasoning_tokens"),
      totalTokens: n("total_tokens"),
    };
  });
  return { items, nextCursor: nullableText(record, "next_cursor", RECENT) };
}

/**
 * Anything that is not a string becomes "", so 42 gives "" and " card " gives "card".
 */
const trimmedText = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * More lenient than the other parsers: an entry that is not an object, not enabled or without an
 * id is skipped, not thrown on, so one odd entry does not hide the usable methods.
 */
export function parsePaymentMethods(list: readonly unknown[]): PaymentMethod[] {
  const methods: PaymentMethod[] = [];
  for (const element of list) {
    const item = objectOrNothing(element);
    // Any truthy value counts as enabled here, such as 1, whereas login providers need a boolean
    // true.
    if (!item?.enabled) continue;
    // Numeric ids are accepted: 7 becomes "7", and 0 becomes "0". The null test comes first
    // because String would turn a missing id into the text "undefined".
    const id = item.id === undefined || item.id === null ? "" : String(item.id).trim();
    if (!id) continue;
    methods.push({
      id,
      label: trimmedText(item.label) || titleCase(id),
      service: trimmedText(item.service),
      action: trimmedText(item.action),
      currency: trimmedText(item.currency),
      requiresUser: Boolean(item.requires_user),
    });
  }
  return methods;
}

/**
 * Wrappers are searched one level deep only; a URL inside data.session is not found.
 */
const URL_HOLDERS = ["data", "checkout", "session", "payment"] as const;
/**
 * Both spellings of each name are listed, since the lookup is by exact key.
 */
const URL_KEYS = [
  "url",
  "checkout_url",
  "checkoutUrl",
  "session_url",
  "sessionUrl",
  "redirect_url",
  "redirectUrl",
  "payment_url",
  "paymentUrl",
];

/** The checkout URL, from the answer itself or one of the objects servers wrap it in; "" when none. */
export function parsePaymentUrl(answer: unknown): string {
  // An answer that is not an object leaves every source empty, which ends in "" and not in an
  // error; the gateway then raises the missing-URL message.
  const record = objectOrNothing(answer);
  return readFirstString([record, ...URL_HOLDERS.map((key) => objectOrNothing(record?.[key]))], URL_KEYS);
}
