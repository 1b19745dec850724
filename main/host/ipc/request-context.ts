import { AsyncLocalStorage } from "node:async_hooks";
import { randomId } from "./random-id";

/** What follows one request through all the asynchronous work it starts. */
export interface RequestContext {
  request_id: string;
  space_id: string | null;
  start_time: number;
  channel: string;
  metadata?: Map<string, unknown>;
}

export interface RequestContextData {
  space_id: string | null;
  channel: string;
  metadata?: Map<string, unknown>;
}

export const REQUEST_ID_LENGTH = 16;

const storage = new AsyncLocalStorage<RequestContext>();

/** Access to the request context of the call whose work is running. */
export class RequestMiddleware {
  /** Runs `fn` in a new context; awaits, timers and promises started by it see that context. */
  static run<T>(data: RequestContextData, fn: () => T): T {
    const context: RequestContext = {
      request_id: randomId(REQUEST_ID_LENGTH),
      space_id: data.space_id,
      start_time: Date.now(),
      channel: data.channel,
    };
    if (data.metadata) context.metadata = data.metadata;
    return storage.run(context, fn);
  }

  static get(): RequestContext | undefined {
    return storage.getStore();
  }

  static get_space_id(): string | null {
    return storage.getStore()?.space_id ?? null;
  }

  static getrequest_id(): string | undefined {
    return storage.getStore()?.request_id;
  }

  static isInContext(): boolean {
    return storage.getStore() !== undefined;
  }

  static getDuration(): number {
    const context = storage.getStore();
    return context ? Date.now() - context.start_time : 0;
  }

  static setMetadata(key: string, value: unknown): void {
    const context = storage.getStore();
    if (!context) return;
    (context.metadata ??= new Map()).set(key, value);
  }

  static getMetadata(key: string): unknown {
    return storage.getStore()?.metadata?.get(key);
  }
}
