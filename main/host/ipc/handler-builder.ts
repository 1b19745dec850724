import { createLogger } from "../logger";
import { withMessageCode } from "./message-codes";
import type { RequestChannel } from "../../../bridge/channels";
import type { Space } from "../../../bridge/records/space";
import { getFocusedWindow, type HostWindow, type RequestSender } from "./host-hooks";
import {
  CURRENT_SPACE_LOOKUP_FAILED,
  NO_SPACE_OPEN,
  SPACE_MISSING,
  SPACE_SWITCHED,
  builderAlreadyRegistered,
  channelAlreadyRegistered,
  noHandlerForChannel,
} from "./messages";
import { argumentsRefusal, type ArgumentsSchema } from "./channel-arguments";
import { RequestMiddleware } from "./request-context";

/** The transport's description of one request. */
export interface RequestEvent {
  sender: RequestSender;
}

/** What every handler and middleware receives first. */
export interface HandlerContext {
  request_id: string;
  channel: string;
  startTime: number;
  event: RequestEvent;
  sender: RequestSender;
  /** The window with the keyboard focus now, which need not be the sender's. */
  getWindow: () => HostWindow | undefined;
  space_id: string | null;
  getDuration: () => number;
}

/** The context of a handler behind `requireSpace`: the open space is known. */
export interface SpaceHandlerContext extends HandlerContext {
  space_id: string;
  space: Space;
}

export type Middleware<C extends HandlerContext = HandlerContext> = (
  context: C,
  next: () => Promise<void>,
) => Promise<C | void | null | undefined>;

/**
 * A handler of a channel whose handler receives `W` and answers `R`: it takes the arguments as
 * its channel declares them. A handler that expects other arguments or answers otherwise fails
 * the type check; one that accepts more (`unknown`, to check what a page sent) passes.
 */
export type Handler<C extends HandlerContext = HandlerContext, W extends unknown[] = never, R = unknown> = (
  context: C,
  ...args: W
) => R | Promise<R>;

/** How the framework learns the open space; the space registry installs itself on load. */
export interface OpenSpaceLookup {
  getCurrentId(): string | null;
  get(id?: string): Promise<Space | null>;
}

/** A request whose arguments are not of the kinds its channel takes; nothing was done. */
export class InvalidArgumentsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentsError";
  }
}

export class RepositoryRequiredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RepositoryRequiredError";
  }
}

export const SLOW_HANDLER_THRESHOLD_MS = 100;

const log = createLogger("HandlerBuilder");

/** How a channel that reports failures in its result answers refused arguments. */
export type RefusalAnswer = (refusal: string) => unknown;

interface RegisteredChannel {
  middlewares: Middleware<HandlerContext>[];
  argumentsSchema?: ArgumentsSchema;
  refusalAnswer?: RefusalAnswer;
  handler: (context: HandlerContext, ...args: unknown[]) => unknown;
}

const registered = new Map<string, RegisteredChannel>();

const NO_SPACES: OpenSpaceLookup = { getCurrentId: () => null, get: async () => null };
let spaceLookup: OpenSpaceLookup = NO_SPACES;
let slowThresholdMs = SLOW_HANDLER_THRESHOLD_MS;

export function setOpenSpaceLookup(lookup: OpenSpaceLookup): void {
  spaceLookup = lookup;
}

/** Tests pass a short threshold; the default is the product's. */
export function setSlowHandlerThreshold(ms: number = SLOW_HANDLER_THRESHOLD_MS): void {
  slowThresholdMs = ms;
}

export class HandlerBuilder<C extends HandlerContext = HandlerContext, W extends unknown[] = never, R = unknown> {
  readonly channel: string;
  readonly middlewares: Middleware<HandlerContext>[] = [];
  argumentsSchema?: ArgumentsSchema;
  refusalAnswer?: RefusalAnswer;
  registered = false;

  constructor(channel: string) {
    this.channel = channel;
  }

  use<N extends C = C>(middleware: Middleware<N>): HandlerBuilder<N, W, R> {
    this.middlewares.push(middleware as unknown as Middleware<HandlerContext>);
    return this as unknown as HandlerBuilder<N, W, R>;
  }

  /**
   * The arguments the channel takes; others are refused after the middlewares, before the
   * handler: the request rejects, or answers `refusalAnswer(text)` for a channel that reports
   * its failures in its result.
   */
  args(schema: ArgumentsSchema, refusalAnswer?: RefusalAnswer): this {
    this.argumentsSchema = schema;
    this.refusalAnswer = refusalAnswer;
    return this;
  }

  handle(handler: Handler<C, W, R>): void {
    if (this.registered) throw new Error(builderAlreadyRegistered(this.channel));
    if (registered.has(this.channel)) throw new Error(channelAlreadyRegistered(this.channel));
    registered.set(this.channel, {
      middlewares: [...this.middlewares],
      argumentsSchema: this.argumentsSchema,
      refusalAnswer: this.refusalAnswer,
      handler: handler as unknown as RegisteredChannel["handler"],
    });
    this.registered = true;
    log.debug("已注册 handler: " + this.channel);
  }
}

/** The builder of a request channel's handler, typed from the channel's declaration. */
export function createHandler<A extends unknown[], R, W extends unknown[]>(
  spec: RequestChannel<A, R, W>,
): HandlerBuilder<HandlerContext, W, R> {
  return new HandlerBuilder<HandlerContext, W, R>(spec.channel);
}

export function createHandlerRequiredSpace<A extends unknown[], R, W extends unknown[]>(
  spec: RequestChannel<A, R, W>,
): HandlerBuilder<SpaceHandlerContext, W, R> {
  return createHandler(spec).use(requireSpace());
}

/** The space middleware: refuses unless the call targets the open space, then adds it. */
export function requireSpace(_options?: unknown): Middleware<SpaceHandlerContext> {
  return async (context, next) => {
    const spaceId = RequestMiddleware.get_space_id();
    if (!spaceId) throw new RepositoryRequiredError(NO_SPACE_OPEN);
    if (spaceId !== spaceLookup.getCurrentId()) throw new RepositoryRequiredError(SPACE_SWITCHED);
    const space = await spaceLookup.get();
    if (!space) throw new RepositoryRequiredError(SPACE_MISSING);
    context.space_id = space.id;
    context.space = space;
    await next();
    return context;
  };
}

export function getRegisteredChannels(): string[] {
  // Code-unit order: a name sorts before every longer name that begins with it.
  return [...registered.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function isChannelRegistered(channel: string): boolean {
  return registered.has(channel);
}

/** The argument schema a registered channel declared, if any. */
export function getArgumentsSchema(channel: string): ArgumentsSchema | undefined {
  return registered.get(channel)?.argumentsSchema;
}

function targetSpaceId(channel: string, args: unknown[]): string | null {
  const first = args[0];
  if (first !== null && typeof first === "object" && "__context__" in first) {
    const context = (first as { __context__?: { repoId?: unknown } }).__context__;
    const repoId = context && typeof context === "object" ? context.repoId : undefined;
    if (typeof repoId === "string" && repoId !== "") return repoId;
  }
  try {
    return spaceLookup.getCurrentId();
  } catch (error) {
    log.exception(`[${channel}] ${CURRENT_SPACE_LOOKUP_FAILED}`, error);
    return null;
  }
}

/**
 * Answers one request of a page: the one entry of every transport. Resolves with the handler's
 * result; rejects with the handler's own error, unwrapped, so pages can match its text.
 */
export async function dispatchRequest(channel: string, args: unknown[], sender: RequestSender): Promise<unknown> {
  const entry = registered.get(channel);
  if (!entry) throw new Error(noHandlerForChannel(channel));
  const spaceId = targetSpaceId(channel, args);
  const started = Date.now();
  try {
    return await RequestMiddleware.run({ space_id: spaceId, channel }, () => runCall(entry, channel, args, sender));
  } catch (error) {
    throw withMessageCode(error);
  } finally {
    const duration = Date.now() - started;
    if (duration >= slowThresholdMs) {
      log.debug("IPC handler 耗时较长", { channel, duration: `${duration}ms`, space_id: spaceId });
    }
  }
}

async function runCall(entry: RegisteredChannel, channel: string, args: unknown[], sender: RequestSender) {
  const startTime = Date.now();
  let context: HandlerContext = {
    request_id: RequestMiddleware.getrequest_id() ?? `req_${Date.now()}`,
    channel,
    startTime,
    event: { sender },
    sender,
    getWindow: getFocusedWindow,
    space_id: RequestMiddleware.get_space_id(),
    getDuration: () => Date.now() - startTime,
  };
  let cursor = 0;
  const next = async (): Promise<void> => {
    if (cursor >= entry.middlewares.length) return;
    const middleware = entry.middlewares[cursor++];
    const returned = await middleware(context, next);
    if (returned) context = returned;
  };
  await next();
  if (entry.argumentsSchema) {
    const refusal = argumentsRefusal(channel, entry.argumentsSchema, args);
    if (refusal !== null) {
      log.warn("Request refused: arguments of the wrong kind", { channel, refusal });
      if (entry.refusalAnswer) return entry.refusalAnswer(refusal);
      throw new InvalidArgumentsError(refusal);
    }
  }
  return entry.handler(context, ...args);
}
