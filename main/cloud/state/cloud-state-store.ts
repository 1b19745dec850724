/**
 * The one in-memory holder of the cloud state. Loads take a request id when they begin and may
 * write only with it, and account loads only while their session is still the active one, so a
 * result loaded for one account never lands after another has become active.
 */
import { CLOUD_ACCOUNT_CHANGED, CLOUD_NOT_LOGGED_IN } from "../messages";
import {
  beginResource,
  createEmptyCloudResourceState,
  createEmptyCloudState,
  EMPTY_SCOPE,
  rejectResource,
  resolveResource,
  type CloudAccount,
  type CloudAccountScopeState,
  type CloudLoginTarget,
  type CloudResourceState,
  type CloudScope,
  type CloudState,
  type ResourceMap,
} from "./cloud-state";
import { failureFields } from "./failure-fields";

/**
 * A null activeAccountId means nobody is logged in. The order of the list is kept and counts as
 * part of the state.
 */
export interface CloudAccountsInput {
  accounts: readonly CloudAccount[];
  activeAccountId: string | null;
}

export interface SetAccountsOptions {
  /** A new login: earlier sessions go stale even when the same account stays active. */
  rotateSession?: boolean;
}

export type CloudStateListener = (state: CloudState) => void;

/**
 * The address of one cached resource. The public methods build one and pass it to the shared get,
 * begin, settle and invalidate, so the request id rules stay in one place. The target is given by
 * begin and settle calls, where a new entry may need it.
 */
type Location =
  | { kind: "account"; accountId: string; name: string }
  | { kind: "partition"; accountId: string; name: string; key: string }
  | { kind: "global"; name: string }
  | { kind: "target"; key: string; name: string; target?: CloudLoginTarget };

/**
 * Removes the token at run time, since a value typed as CloudAccount can still carry one.
 */
function withoutToken(account: CloudAccount & { token?: string }): CloudAccount {
  const { token: _token, ...rest } = account;
  return rest;
}

/**
 * Gives undefined for anything not held. get turns that into the empty state, while settle and
 * invalidate need to know the difference.
 */
function read(state: CloudState, at: Location): CloudResourceState | undefined {
  switch (at.kind) {
    case "account":
      return state.scopes[at.accountId]?.resources[at.name];
    case "partition":
      return state.scopes[at.accountId]?.partitions[at.name]?.[at.key];
    case "global":
      return state.globalResources[at.name];
    case "target":
      return state.targets[at.key]?.resources[at.name];
  }
}

/** Copies only the maps on the path to the entry; `undefined` when the path cannot be written. */
function write(state: CloudState, at: Location, resource: CloudResourceState): CloudState | undefined {
  // Spreading an undefined map gives an empty one, so the first resource under a partition name or
  // target needs no special case.
  const put = (map: ResourceMap | undefined, name: string): ResourceMap => ({ ...map, [name]: resource });
  switch (at.kind) {
    case "account": {
      const scope = state.scopes[at.accountId];
      // An account no longer listed has no scope; making one here would bring back state that
      // setAccounts dropped.
      if (!scope) return undefined;
      const next: CloudAccountScopeState = { ...scope, resources: put(scope.resources, at.name) };
      return { ...state, scopes: { ...state.scopes, [at.accountId]: next } };
    }
    case "partition": {
      const scope = state.scopes[at.accountId];
      if (!scope) return undefined;
      const partitions = { ...scope.partitions, [at.name]: put(scope.partitions[at.name], at.key) };
      return { ...state, scopes: { ...state.scopes, [at.accountId]: { ...scope, partitions } } };
    }
    case "global":
      return { ...state, globalResources: put(state.globalResources, at.name) };
    case "target": {
      const held = state.targets[at.key];
      // The caller's target wins over the held one. With neither, there is no record to store
      // beside the resources and the write is refused.
      const target = at.target ?? held?.target;
      if (!target) return undefined;
      return {
        ...state,
        targets: { ...state.targets, [at.key]: { target, resources: put(held?.resources, at.name) } },
      };
    }
  }
}

const isScoped = (at: Location): at is Extract<Location, { accountId: string }> =>
  at.kind === "account" || at.kind === "partition";

export interface CloudStateStoreOptions {
  now?: () => number;
}

export class CloudStateStore {
  private state: CloudState = createEmptyCloudState();
  private readonly listeners = new Set<CloudStateListener>();
  /**
   * Shared by all kinds and never reset, so no two loads of one store get the same id.
   */
  private requestCount = 0;
  private readonly now: () => number;

  constructor(options: CloudStateStoreOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  getSnapshot(): CloudState {
    return this.state;
  }

  /** The listener runs inside the write and must not write to the store itself. */
  subscribe(listener: CloudStateListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * The generation rises by one when the active id changes or rotateSession is set, which makes
   * earlier scopes stale; a change of the list alone leaves them current.
   */
  setAccounts(input: CloudAccountsInput, options: SetAccountsOptions = {}): void {
    const held = this.state;
    const accounts: Record<string, CloudAccount> = {};
    for (const account of input.accounts) accounts[account.id] = withoutToken(account);
    const activeChanged = held.activeAccountId !== input.activeAccountId;
    // JSON text follows key order, so a reordered list counts as a change. Returning here keeps
    // the revision and calls no listener.
    if (!activeChanged && !options.rotateSession && JSON.stringify(accounts) === JSON.stringify(held.accounts)) return;
    const scopes: Record<string, CloudAccountScopeState> = {};
    // Listed accounts keep their cached scope and new ones start empty. A scope left out is gone,
    // along with the request ids of its pending loads.
    for (const id of Object.keys(accounts)) scopes[id] = held.scopes[id] ?? EMPTY_SCOPE;
    this.commit({
      ...held,
      activeAccountId: input.activeAccountId,
      sessionGeneration: held.sessionGeneration + (activeChanged || options.rotateSession ? 1 : 0),
      accounts,
      scopes,
    });
  }

  captureActiveScope(): CloudScope {
    const { activeAccountId, sessionGeneration } = this.state;
    if (activeAccountId === null) throw new Error(CLOUD_NOT_LOGGED_IN);
    return { accountId: activeAccountId, generation: sessionGeneration };
  }

  /**
   * The id alone is not enough: after A, B and A again with generations 1, 2 and 3, the first
   * scope names the active account but an ended session.
   */
  isCurrent(scope: CloudScope): boolean {
    return this.state.activeAccountId === scope.accountId && this.state.sessionGeneration === scope.generation;
  }

  requireCurrent(scope: CloudScope): void {
    if (!this.isCurrent(scope)) throw new Error(CLOUD_ACCOUNT_CHANGED);
  }

  /**
   * Ignores the generation, so a stale scope still reads the cached state; a name never loaded
   * gives the idle empty state.
   */
  getResource<T = unknown>(scope: CloudScope, name: string): CloudResourceState<T> {
    return this.get({ kind: "account", accountId: scope.accountId, name });
  }

  getPartition<T = unknown>(scope: CloudScope, name: string, key: string): CloudResourceState<T> {
    return this.get({ kind: "partition", accountId: scope.accountId, name, key });
  }

  getGlobalResource<T = unknown>(name: string): CloudResourceState<T> {
    return this.get({ kind: "global", name });
  }

  getTargetResource<T = unknown>(targetKey: string, name: string): CloudResourceState<T> {
    return this.get({ kind: "target", key: targetKey, name });
  }

  /**
   * Checks the session before giving out an id, so a stale scope throws and changes nothing. The
   * returned id must be handed to resolveRequest or rejectRequest.
   */
  beginRequest(scope: CloudScope, name: string): string {
    this.requireCurrent(scope);
    return this.begin({ kind: "account", accountId: scope.accountId, name }, `${scope.generation}`);
  }

  /**
   * False means the result was dropped and nothing changed, for example after a newer load, an
   * invalidation or an account switch.
   */
  resolveRequest(scope: CloudScope, name: string, requestId: string, data: unknown): boolean {
    return this.settle({ kind: "account", accountId: scope.accountId, name }, requestId, scope, { data });
  }

  rejectRequest(scope: CloudScope, name: string, requestId: string, error: unknown): boolean {
    return this.settle({ kind: "account", accountId: scope.accountId, name }, requestId, scope, { error });
  }

  beginPartitionRequest(scope: CloudScope, name: string, key: string): string {
    this.requireCurrent(scope);
    return this.begin({ kind: "partition", accountId: scope.accountId, name, key }, `${scope.generation}`);
  }

  resolvePartitionRequest(scope: CloudScope, name: string, key: string, requestId: string, data: unknown): boolean {
    return this.settle({ kind: "partition", accountId: scope.accountId, name, key }, requestId, scope, { data });
  }

  rejectPartitionRequest(scope: CloudScope, name: string, key: string, requestId: string, error: unknown): boolean {
    return this.settle({ kind: "partition", accountId: scope.accountId, name, key }, requestId, scope, { error });
  }

  beginGlobalRequest(name: string): string {
    return this.begin({ kind: "global", name }, "global");
  }

  resolveGlobalRequest(name: string, requestId: string, data: unknown): boolean {
    return this.settle({ kind: "global", name }, requestId, null, { data });
  }

  rejectGlobalRequest(name: string, requestId: string, error: unknown): boolean {
    return this.settle({ kind: "global", name }, requestId, null, { error });
  }

  beginTargetRequest(targetKey: string, target: CloudLoginTarget, name: string): string {
    return this.begin({ kind: "target", key: targetKey, name, target }, "target");
  }

  resolveTargetRequest(
    targetKey: string,
    target: CloudLoginTarget,
    name: string,
    requestId: string,
    data: unknown,
  ): boolean {
    return this.settle({ kind: "target", key: targetKey, name, target }, requestId, null, { data });
  }

  rejectTargetRequest(
    targetKey: string,
    target: CloudLoginTarget,
    name: string,
    requestId: string,
    error: unknown,
  ): boolean {
    return this.settle({ kind: "target", key: targetKey, name, target }, requestId, null, { error });
  }

  /**
   * Takes an account id and not a scope, so it also works for an account that is not active.
   */
  invalidateResource(accountId: string, name: string): void {
    this.invalidate({ kind: "account", accountId, name });
  }

  invalidatePartition(accountId: string, name: string, key: string): void {
    this.invalidate({ kind: "partition", accountId, name, key });
  }

  invalidateGlobalResource(name: string): void {
    this.invalidate({ kind: "global", name });
  }

  private get<T>(at: Location): CloudResourceState<T> {
    return (read(this.state, at) ?? createEmptyCloudResourceState()) as CloudResourceState<T>;
  }

  /**
   * A second begin replaces the first id: after 1:1 and then 1:2 on the same resource, only 1:2
   * can settle.
   */
  private begin(at: Location, prefix: string): string {
    const requestId = `${prefix}:${++this.requestCount}`;
    const next = write(
      this.state,
      at,
      beginResource(read(this.state, at) ?? createEmptyCloudResourceState(), requestId),
    );
    // Without a scope for the account nothing is recorded, but the id is still returned; settling
    // with it later gives false.
    if (next) this.commit(next);
    return requestId;
  }

  private settle(
    at: Location,
    requestId: string,
    scope: CloudScope | null,
    outcome: { data: unknown } | { error: unknown },
  ): boolean {
    const held = read(this.state, at);
    // Also stops a second settle with the same id, because the first one sets requestId to null.
    if (!held || held.requestId !== requestId) return false;
    // A request id survives an account switch, so it cannot stop a late result by itself. Global
    // and target loads belong to no session and skip this check.
    if (isScoped(at) && (scope === null || !this.isCurrent(scope))) return false;
    // Tests for the key and not its value, so a load that gave null or undefined still counts as a
    // success. Only plain account resources ask for quiet failures; partitions show theirs.
    const settled =
      "data" in outcome
        ? resolveResource(held, outcome.data, this.now())
        : rejectFailure(held, outcome.error, at.kind === "account");
    const next = write(this.state, at, settled);
    if (!next) return false;
    this.commit(next);
    return true;
  }

  /**
   * Putting back the empty state also clears the id of a pending load, so its late result is
   * refused.
   */
  private invalidate(at: Location): void {
    // With nothing held there is nothing to reset, and listeners are not called for it.
    if (!read(this.state, at)) return;
    const next = write(this.state, at, createEmptyCloudResourceState());
    if (next) this.commit(next);
  }

  private commit(next: CloudState): void {
    // Counts from the current state, not from next, so each commit adds exactly one whatever the
    // caller built.
    this.state = { ...next, revision: this.state.revision + 1 };
    // Goes over a copy, so subscribing or unsubscribing during the round does not change who is
    // called in it. The state is already replaced, so getSnapshot gives a listener the new value.
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

export const cloudStateStore = new CloudStateStore();

/**
 * keepQuiet matters only while data is held; a first failure becomes status error either way.
 */
function rejectFailure(held: CloudResourceState, error: unknown, keepQuiet: boolean): CloudResourceState {
  const { message, code, details } = failureFields(error);
  return rejectResource(held, message, keepQuiet, { code, details });
}
