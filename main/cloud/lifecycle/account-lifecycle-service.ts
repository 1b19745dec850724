/**
 * Loads the saved accounts into the cloud state and runs account changes one after another.
 * Activations are refused up front (by the guard, or while a cloud operation runs) and hold their
 * claim until they settle, so no operation starts under an account that is about to change.
 */
import { buildAccountId, mergeAccountUser, type AccountUser } from "../accounts/account-identity";
import { AccountCredentialRepository } from "../accounts/account-credential-repository";
import type { AccountRemoval, AccountUpsertInput, OfficialAccount } from "../accounts/federation-account-store";
import {
  ACCOUNT_FEDERATION_INCOMPLETE,
  ACCOUNT_NOT_FOUND,
  ACCOUNT_RUNTIME_NOT_CONFIGURED,
  ACCOUNT_SAVE_FAILED,
  TOKEN_WITHOUT_USER_ID,
} from "../messages";
import { normalizeAccountVellUrl } from "../request/server-url";
import type { CloudAccount } from "../state/cloud-state";
import { cloudStateStore, type CloudStateStore, type SetAccountsOptions } from "../state/cloud-state-store";
import { AccountOperationCoordinator, type OperationClaims } from "./account-operation-coordinator";

export interface AccountsState {
  /** Without tokens, most recently used first. */
  accounts: CloudAccount[];
  activeAccountId: string | null;
  activeAccount: CloudAccount | null;
}

/** What account changes need of the open space. */
export interface CloudAccountRuntime {
  /** Closes the open space when it is a remote space bound to another account. */
  closeRemoteSpacesOwnedByOtherAccount(accountId: string): Promise<void> | void;
  getCurrentSpaceRoot(): string | null | undefined;
  closeCurrentSpace(): Promise<void> | void;
}

/** Refuses an account activation by throwing. */
export type AccountActivationGuard = () => void;

/** The saved accounts; either the app's repository or a store a test opened. */
export interface AccountStorage {
  init(): Promise<void>;
  list(): OfficialAccount[] | Promise<OfficialAccount[]>;
  get(id: string): Promise<OfficialAccount | undefined>;
  upsert(input: AccountUpsertInput): Promise<void>;
  updateUser(id: string, user: AccountUser): Promise<void>;
  getActiveId(): string | undefined | Promise<string | undefined>;
  setActiveId(id: string | null): Promise<void>;
  remove(id: string): Promise<AccountRemoval>;
}

export interface SaveAccountInput {
  token: string;
  vellUrl: string;
  bureauId: string;
  user?: Partial<AccountUser>;
}

/** The stored id when it names a listed account, else the most recently used one, else none. */
export function resolveAccountsState(accounts: readonly OfficialAccount[], storedId: string | null): AccountsState {
  const listed = accounts.map(({ token: _token, ...account }) => account);
  const active = listed.find((account) => account.id === storedId) ?? listed[0] ?? null;
  return { accounts: listed, activeAccountId: active?.id ?? null, activeAccount: active };
}

export interface AccountLifecycleDeps {
  storage?: AccountStorage;
  state?: CloudStateStore;
  claims?: OperationClaims;
}

const allowEveryActivation: AccountActivationGuard = () => undefined;

export class AccountLifecycle {
  private readonly storage: AccountStorage;
  private readonly state: CloudStateStore;
  private readonly claims: OperationClaims;
  private runtime: CloudAccountRuntime | null = null;
  private guard: AccountActivationGuard = allowEveryActivation;
  private queue: Promise<unknown> = Promise.resolve();
  private initializing: Promise<void> | null = null;

  constructor(deps: AccountLifecycleDeps = {}) {
    this.storage = deps.storage ?? AccountCredentialRepository;
    this.state = deps.state ?? cloudStateStore;
    this.claims = deps.claims ?? AccountOperationCoordinator.claims;
  }

  configureRuntime(runtime: CloudAccountRuntime): void {
    this.runtime = runtime;
  }

  setActivationGuard(guard: AccountActivationGuard = allowEveryActivation): void {
    this.guard = guard;
  }

  /** Once per process, shared by concurrent callers; a failure stays the answer. */
  init(): Promise<void> {
    this.initializing ??= (async () => {
      await this.storage.init();
      await this.loadState();
    })();
    return this.initializing;
  }

  async getState(options: SetAccountsOptions = {}): Promise<AccountsState> {
    await this.init();
    return this.loadState(options);
  }

  async getActiveAccountId(): Promise<string | null> {
    await this.init();
    return this.state.getSnapshot().activeAccountId;
  }

  async getAccount(id: string): Promise<OfficialAccount | undefined> {
    await this.init();
    return this.storage.get(id);
  }

  /** The most recently used account on that server (in normalised form) and exactly that bureau, with its token. */
  async findAccount(vellUrl: string, bureauId: string): Promise<OfficialAccount | undefined> {
    await this.init();
    const url = normalizeAccountVellUrl(vellUrl);
    const found = (await this.storage.list()).find(
      (account) => normalizeAccountVellUrl(account.vellUrl) === url && account.bureauId === bureauId,
    );
    return found ? this.storage.get(found.id) : undefined;
  }

  saveAndActivate(input: SaveAccountInput): Promise<AccountsState> {
    return this.activation(async () => {
      await this.init();
      const user = mergeAccountUser(input.token, input.user);
      if (user.id === "") throw new Error(TOKEN_WITHOUT_USER_ID);
      const vellUrl = normalizeAccountVellUrl(input.vellUrl);
      const bureauId = input.bureauId.trim();
      if (vellUrl === "" || bureauId === "") throw new Error(ACCOUNT_FEDERATION_INCOMPLETE);
      const id = buildAccountId(vellUrl, bureauId, user.id);
      const runtime = this.requireRuntime();
      await runtime.closeRemoteSpacesOwnedByOtherAccount(id);
      await this.storage.upsert({ id, vellUrl, bureauId, user, token: input.token, activate: true });
      if (!(await this.storage.get(id))) throw new Error(ACCOUNT_SAVE_FAILED);
      // Even the same account signing in again makes every earlier session stale.
      return this.loadState({ rotateSession: true });
    });
  }

  switchAccount(accountId: string): Promise<AccountsState> {
    return this.activation(async () => {
      await this.init();
      const runtime = this.requireRuntime();
      if (!(await this.isSaved(accountId))) throw new Error(ACCOUNT_NOT_FOUND);
      await runtime.closeRemoteSpacesOwnedByOtherAccount(accountId);
      await this.storage.setActiveId(accountId);
      return this.loadState();
    });
  }

  removeAccount(accountId: string): Promise<AccountsState> {
    return this.activation(async () => {
      await this.init();
      const runtime = this.requireRuntime();
      const activeId = (await this.storage.getActiveId()) ?? null;
      const { remoteRoots } = await this.storage.remove(accountId);
      const openRoot = runtime.getCurrentSpaceRoot();
      if (openRoot && remoteRoots.includes(openRoot)) await runtime.closeCurrentSpace();
      if (activeId === accountId) {
        const [next] = await this.storage.list();
        await this.storage.setActiveId(next?.id ?? null);
      }
      return this.loadState();
    });
  }

  /** Not an activation: the same account stays active, so neither the guard nor a claim applies. */
  updateAccountUser(accountId: string, user: Partial<AccountUser>): Promise<AccountsState> {
    return this.enqueue(async () => {
      await this.init();
      const stored = (await this.storage.list()).find((account) => account.id === accountId);
      if (!stored) throw new Error(ACCOUNT_NOT_FOUND);
      const pick = (given: string | undefined, held: string) => (given && given.trim() !== "" ? given : held);
      await this.storage.updateUser(accountId, {
        id: pick(user.id, stored.user.id),
        email: pick(user.email, stored.user.email),
        name: pick(user.name, stored.user.name),
        avatarUrl: pick(user.avatarUrl, stored.user.avatarUrl),
      });
      return this.loadState();
    });
  }

  private async loadState(options: SetAccountsOptions = {}): Promise<AccountsState> {
    let accounts = await this.storage.list();
    const storedId = (await this.storage.getActiveId()) ?? null;
    let resolved = resolveAccountsState(accounts, storedId);
    if (resolved.activeAccountId !== storedId) {
      await this.storage.setActiveId(resolved.activeAccountId);
      // Storing the id also marks it used; list again so the state matches what is stored.
      accounts = await this.storage.list();
      resolved = resolveAccountsState(accounts, resolved.activeAccountId);
    }
    this.state.setAccounts(resolved, options);
    return resolved;
  }

  private async isSaved(accountId: string): Promise<boolean> {
    return (await this.storage.list()).some((account) => account.id === accountId);
  }

  private requireRuntime(): CloudAccountRuntime {
    if (!this.runtime) throw new Error(ACCOUNT_RUNTIME_NOT_CONFIGURED);
    return this.runtime;
  }

  /** Guard and claim come first, at the call; a refusal queues nothing. */
  private activation<T>(operation: () => Promise<T>): Promise<T> {
    let release: () => void;
    try {
      this.guard();
      release = this.claims.beginActivation();
    } catch (error) {
      return Promise.reject(error);
    }
    const run = this.enqueue(operation);
    run.then(release, release);
    return run;
  }

  /** Starts when the previous change has settled either way; a failure does not stop the queue. */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(
      () => operation(),
      () => operation(),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The process's one lifecycle over the app's saved accounts and cloud state. */
export const accountLifecycle = new AccountLifecycle();

export class AccountLifecycleService {
  static configureRuntime(runtime: CloudAccountRuntime): void {
    accountLifecycle.configureRuntime(runtime);
  }
  static setActivationGuard(guard?: AccountActivationGuard): void {
    accountLifecycle.setActivationGuard(guard);
  }
  static init(): Promise<void> {
    return accountLifecycle.init();
  }
  static getState(options?: SetAccountsOptions): Promise<AccountsState> {
    return accountLifecycle.getState(options);
  }
  static getActiveAccountId(): Promise<string | null> {
    return accountLifecycle.getActiveAccountId();
  }
  static getAccount(id: string): Promise<OfficialAccount | undefined> {
    return accountLifecycle.getAccount(id);
  }
  static findAccount(vellUrl: string, bureauId: string): Promise<OfficialAccount | undefined> {
    return accountLifecycle.findAccount(vellUrl, bureauId);
  }
  static saveAndActivate(input: SaveAccountInput): Promise<AccountsState> {
    return accountLifecycle.saveAndActivate(input);
  }
  static switchAccount(accountId: string): Promise<AccountsState> {
    return accountLifecycle.switchAccount(accountId);
  }
  static removeAccount(accountId: string): Promise<AccountsState> {
    return accountLifecycle.removeAccount(accountId);
  }
  static updateAccountUser(accountId: string, user: Partial<AccountUser>): Promise<AccountsState> {
    return accountLifecycle.updateAccountUser(accountId, user);
  }
}
