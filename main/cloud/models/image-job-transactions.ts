/**
 * Image jobs of the agent's image plugin, held between the plugin and the federation: the plugin
 * sees local ids only, each job belongs to the account session that created it, at most a fixed
 * number are alive, and each is forgotten after its lifetime whether or not it ended.
 */
import { randomUUID } from "node:crypto";
import type { ImageJob } from "@kestmoor/vell";
import type { AccountSession } from "../agent-cloud";
import { AccountSessionService } from "../lifecycle/account-session-service";
import {
  IMAGE_JOB_ACCOUNT_CHANGED,
  IMAGE_JOB_BUSY,
  IMAGE_JOB_GONE,
  IMAGE_JOB_ID_MISSING,
  TOO_MANY_IMAGE_JOBS,
} from "../messages";
import { cloudStateStore } from "../state/cloud-state-store";
import { CloudModelService } from "./cloud-model-service";
import { FederationModelGateway } from "./federation-model-gateway";

/**
 * Maps the local ids handed to callers onto remote jobs and wraps the two remote calls around that
 * map. Creation takes the active session, starts the remote job and stores both under a new local
 * id; polling turns the id back into the remote job and answers under the local one. There is no
 * timer: expired entries go when a creation, a poll or a direct sweep comes along. The stored
 * session is checked before and after each remote poll.
 */
export const IMAGE_JOB_TRANSACTION_TTL_MS = 360_000;
export const MAX_IMAGE_JOB_TRANSACTIONS = 64;
export const LOCAL_IMAGE_JOB_PREFIX = "wrenly-image:";

export interface ImageJobTransaction {
  session: AccountSession;
  remoteJobId: string;
  expiresAt: number;
  polling: boolean;
}

export interface ImageJobTransactionDeps {
  now(): number;
  captureActive(): Promise<AccountSession>;
  isCurrent(session: AccountSession): boolean;
  requireCurrent(session: AccountSession): void;
  create(session: AccountSession, input: Record<string, unknown>): Promise<ImageJob>;
  poll(session: AccountSession, query: { job_id: string }): Promise<ImageJob>;
}

/**
 * Any other status, even an unknown one, counts as still running, so the job stays pollable until
 * it expires.
 */
const isFinal = (status: unknown) => status === "succeeded" || status === "failed";

export class ImageJobTransactionService {
  private readonly transactions = new Map<string, ImageJobTransaction>();

  constructor(
    private readonly deps: ImageJobTransactionDeps,
    private readonly ttlMs = IMAGE_JOB_TRANSACTION_TTL_MS,
    private readonly maxTransactions = MAX_IMAGE_JOB_TRANSACTIONS,
  ) {}

  /** The live transactions (tests). */
  get size(): number {
    return this.transactions.size;
  }

  async create(input: Record<string, unknown>): Promise<ImageJob> {
    // Measured before any wait, so creations started together each see the count at their start.
    this.removeExpired();
    // A full map refuses before the session is captured, so no remote job is started that could
    // not be stored.
    if (this.transactions.size >= this.maxTransactions) throw new Error(TOO_MANY_IMAGE_JOBS);
    const session = await this.deps.captureActive();
    const job = await this.deps.create(session, input);
    // The account may have changed while the remote call ran. This returns nothing, so it can only
    // refuse by throwing; standing before the map is written, a refusal leaves no entry behind.
    this.deps.requireCurrent(session);
    const remoteJobId = String(job?.job_id ?? "").trim();
    if (!remoteJobId) throw new Error(IMAGE_JOB_ID_MISSING);
    const localId = `${LOCAL_IMAGE_JOB_PREFIX}${randomUUID()}`;
    // A job that failed at once still gets a local id in the reply but no entry, so polling that
    // id answers IMAGE_JOB_GONE.
    if (job.status !== "failed") {
      this.transactions.set(localId, {
        session,
        remoteJobId,
        expiresAt: this.deps.now() + this.ttlMs,
        polling: false,
      });
    }
    // The local id comes after the spread so that it replaces the remote one.
    return { ...job, job_id: localId };
  }

  async poll(input: Record<string, unknown>): Promise<ImageJob> {
    const localId = String(input?.job_id ?? "").trim();
    this.removeExpired();
    const transaction = this.transactions.get(localId);
    if (!transaction) throw new Error(IMAGE_JOB_GONE);
    if (transaction.polling) throw new Error(IMAGE_JOB_BUSY);
    if (!this.deps.isCurrent(transaction.session)) {
      this.transactions.delete(localId);
      throw new Error(IMAGE_JOB_ACCOUNT_CHANGED);
    }
    // No wait lies between the check above and this line, so two polls of one job cannot both get
    // through.
    transaction.polling = true;
    let job: ImageJob;
    try {
      job = await this.deps.poll(transaction.session, { job_id: transaction.remoteJobId });
    } finally {
      // The flag also drops when the remote call throws, so the entry stays and the caller can
      // poll again.
      if (this.transactions.get(localId) === transaction) transaction.polling = false;
    }
    // Another call may have swept the entry during the wait, or its time may have run out. Polling
    // never extends it: stored at 0 with the default lifetime, a reply arriving at 360000 is
    // already dropped.
    if (this.transactions.get(localId) !== transaction || transaction.expiresAt <= this.deps.now()) {
      this.transactions.delete(localId);
      throw new Error(IMAGE_JOB_GONE);
    }
    if (!this.deps.isCurrent(transaction.session)) {
      this.transactions.delete(localId);
      throw new Error(IMAGE_JOB_ACCOUNT_CHANGED);
    }
    // A final result is handed out once; the next poll with this id finds nothing.
    if (isFinal(job.status)) this.transactions.delete(localId);
    return { ...job, job_id: localId };
  }

  removeExpired(): void {
    const now = this.deps.now();
    for (const [id, transaction] of this.transactions) {
      if (transaction.expiresAt <= now) this.transactions.delete(id);
    }
  }
}

export const imageJobTransactionService = new ImageJobTransactionService({
  now: Date.now,
  captureActive: () => AccountSessionService.captureActive(),
  isCurrent: (session) => cloudStateStore.isCurrent(session),
  requireCurrent: (session) => cloudStateStore.requireCurrent(session),
  create: (session, input) => CloudModelService.createImageJobForSession(session, input),
  poll: (session, query) => FederationModelGateway.loadImageJobResult(session, query),
});
