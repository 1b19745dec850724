/**
 * A cloud command under an operation claim, checked against its session before and after: a
 * command whose account changed meanwhile fails even though its effect has happened, so its
 * result is never shown as the new account's.
 */
import { CLOUD_ACCOUNT_CHANGED } from "../messages";
import type { CloudScope } from "../state/cloud-state";
import { cloudStateStore } from "../state/cloud-state-store";
import { AccountOperationCoordinator, type OperationClaims } from "./account-operation-coordinator";

export class AccountCommandRunner {
  constructor(
    private readonly claims: Pick<OperationClaims, "beginOperation">,
    private readonly isCurrent: (session: CloudScope) => boolean,
  ) {}

  async run<T>(session: CloudScope, label: string, command: () => Promise<T> | T): Promise<T> {
    const release = this.claims.beginOperation(label);
    try {
      if (!this.isCurrent(session)) throw new Error(CLOUD_ACCOUNT_CHANGED);
      const result = await command();
      if (!this.isCurrent(session)) throw new Error(CLOUD_ACCOUNT_CHANGED);
      return result;
    } finally {
      release();
    }
  }
}

export const accountCommandRunner = new AccountCommandRunner(AccountOperationCoordinator.claims, (session) =>
  cloudStateStore.isCurrent(session),
);

/** An operation under a claim, for work that checks its own account (remote spaces). */
export async function runAccountOperation<T>(
  label: string,
  operation: () => Promise<T> | T,
  claims: Pick<OperationClaims, "beginOperation"> = AccountOperationCoordinator.claims,
): Promise<T> {
  const release = claims.beginOperation(label);
  try {
    return await operation();
  } finally {
    release();
  }
}
