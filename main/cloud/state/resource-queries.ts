/**
 * Time-to-live caches in front of the cloud state: fresh data comes from memory, and callers
 * asking at the same time share one load, a forced refresh included.
 */
import {
  CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS,
  isResourceFresh,
  type CloudLoginTarget,
  type CloudScope,
} from "./cloud-state";
import { cloudStateStore, type CloudStateStore } from "./cloud-state-store";
import { partitionRequestSuperseded, requestSuperseded, targetRequestSuperseded } from "../messages";

export type CloudLoader<T> = () => Promise<T> | T;

export interface CloudQueryOptions {
  store?: CloudStateStore;
  now?: () => number;
}

interface LoadSlot {
  resolve(data: unknown): boolean;
  reject(error: unknown): void;
  superseded: string;
}

/** Runs the loader and lands its result through the slot; a result the store refuses fails. */
async function runLoad<T>(loader: CloudLoader<T>, slot: LoadSlot): Promise<T> {
  try {
    const data = await loader();
    if (!slot.resolve(data)) throw new Error(slot.superseded);
    return data;
  } catch (error) {
    slot.reject(error);
    throw error;
  }
}

/** One shared load per key; the entry goes when its load settles, unless a newer one took its place. */
class PendingLoads {
  private readonly loads = new Map<string, Promise<unknown>>();

  get<T>(key: string): Promise<T> | undefined {
    return this.loads.get(key) as Promise<T> | undefined;
  }

  track<T>(key: string, load: Promise<T>): Promise<T> {
    this.loads.set(key, load);
    const clear = () => {
      if (this.loads.get(key) === load) this.loads.delete(key);
    };
    load.then(clear, clear);
    return load;
  }
}

abstract class CloudQuery {
  protected readonly store: CloudStateStore;
  protected readonly now: () => number;
  protected readonly pending = new PendingLoads();

  constructor(
    readonly name: string,
    readonly ttlMs: number = CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS,
    options: CloudQueryOptions = {},
  ) {
    this.store = options.store ?? cloudStateStore;
    this.now = options.now ?? Date.now;
  }

  protected fresh(resource: Parameters<typeof isResourceFresh>[0]): boolean {
    return isResourceFresh(resource, this.ttlMs, this.now());
  }
}

/** A resource of the active account, loaded for one session at a time. */
export class CloudResourceQuery<T> extends CloudQuery {
  async load(scope: CloudScope, loader: CloudLoader<T>, forceRefresh = false): Promise<T> {
    this.store.requireCurrent(scope);
    const held = this.store.getResource<T>(scope, this.name);
    if (!forceRefresh && this.fresh(held)) return held.data as T;
    const key = `${scope.accountId}:${scope.generation}`;
    const running = this.pending.get<T>(key);
    if (running) return running;
    const requestId = this.store.beginRequest(scope, this.name);
    return this.pending.track(
      key,
      runLoad(loader, {
        resolve: (data) => this.store.resolveRequest(scope, this.name, requestId, data),
        reject: (error) => this.store.rejectRequest(scope, this.name, requestId, error),
        superseded: requestSuperseded(this.name),
      }),
    );
  }

  /** Held data at once, refreshed in the background when stale; a load is awaited only when nothing is held. */
  async loadStaleWhileRevalidate(scope: CloudScope, loader: CloudLoader<T>): Promise<T> {
    this.store.requireCurrent(scope);
    const held = this.store.getResource<T>(scope, this.name);
    if (held.data === null) return this.load(scope, loader);
    if (!this.fresh(held)) this.load(scope, loader).catch(() => undefined);
    return held.data;
  }
}

/** A resource of the active account kept per partition key (an organization, for instance). */
export class CloudPartitionedResourceQuery<T> extends CloudQuery {
  async load(scope: CloudScope, partitionKey: string, loader: CloudLoader<T>, forceRefresh = false): Promise<T> {
    const held = this.store.getPartition<T>(scope, this.name, partitionKey);
    if (!forceRefresh && this.fresh(held)) return held.data as T;
    const key = `${scope.accountId}:${scope.generation}:${partitionKey}`;
    const running = this.pending.get<T>(key);
    if (running) return running;
    const requestId = this.store.beginPartitionRequest(scope, this.name, partitionKey);
    return this.pending.track(
      key,
      runLoad(loader, {
        resolve: (data) => this.store.resolvePartitionRequest(scope, this.name, partitionKey, requestId, data),
        reject: (error) => this.store.rejectPartitionRequest(scope, this.name, partitionKey, requestId, error),
        superseded: partitionRequestSuperseded(this.name),
      }),
    );
  }
}

/** A resource of a login target, whoever is signed in. */
export class CloudTargetResourceQuery<T> extends CloudQuery {
  async load(targetKey: string, target: CloudLoginTarget, loader: CloudLoader<T>, forceRefresh = false): Promise<T> {
    const held = this.store.getTargetResource<T>(targetKey, this.name);
    if (!forceRefresh && this.fresh(held)) return held.data as T;
    const running = this.pending.get<T>(targetKey);
    if (running) return running;
    const requestId = this.store.beginTargetRequest(targetKey, target, this.name);
    return this.pending.track(
      targetKey,
      runLoad(loader, {
        resolve: (data) => this.store.resolveTargetRequest(targetKey, target, this.name, requestId, data),
        reject: (error) => this.store.rejectTargetRequest(targetKey, target, this.name, requestId, error),
        superseded: targetRequestSuperseded(this.name),
      }),
    );
  }
}

/** A resource shared by every account. */
export class CloudGlobalResourceQuery<T> extends CloudQuery {
  async load(loader: CloudLoader<T>, forceRefresh = false): Promise<T> {
    const held = this.store.getGlobalResource<T>(this.name);
    if (!forceRefresh && this.fresh(held)) return held.data as T;
    const running = this.pending.get<T>("");
    if (running) return running;
    const requestId = this.store.beginGlobalRequest(this.name);
    return this.pending.track(
      "",
      runLoad(loader, {
        resolve: (data) => this.store.resolveGlobalRequest(this.name, requestId, data),
        reject: (error) => this.store.rejectGlobalRequest(this.name, requestId, error),
        superseded: requestSuperseded(this.name),
      }),
    );
  }
}
