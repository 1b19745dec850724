/**
 * Named cloud operations and account changes exclude each other: no operation starts while an
 * account change is claimed, and no change is claimed while an operation runs.
 */
import { ACCOUNT_CHANGE_IN_PROGRESS, DEFAULT_OPERATION_LABEL, finishOperationBeforeSwitching } from "../messages";

/** Gives up a claim; calling it again does nothing. */
export type ReleaseClaim = () => void;

function once(release: () => void): ReleaseClaim {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    release();
  };
}

export class OperationClaims {
  private pendingActivations = 0;
  /** Running operations by label, in the order the labels first appeared. */
  private readonly operations = new Map<string, number>();

  beginOperation(label?: string): ReleaseClaim {
    if (this.pendingActivations > 0) throw new Error(ACCOUNT_CHANGE_IN_PROGRESS);
    const name = label?.trim() || DEFAULT_OPERATION_LABEL;
    this.operations.set(name, (this.operations.get(name) ?? 0) + 1);
    return once(() => {
      const left = (this.operations.get(name) ?? 1) - 1;
      if (left > 0) this.operations.set(name, left);
      else this.operations.delete(name);
    });
  }

  beginActivation(): ReleaseClaim {
    const oldest = this.operations.keys().next();
    if (!oldest.done) throw new Error(finishOperationBeforeSwitching(oldest.value));
    this.pendingActivations += 1;
    return once(() => {
      this.pendingActivations = Math.max(0, this.pendingActivations - 1);
    });
  }
}

const shared = new OperationClaims();

/** The process-wide claims. */
export class AccountOperationCoordinator {
  static readonly claims: OperationClaims = shared;

  static beginOperation(label?: string): ReleaseClaim {
    return shared.beginOperation(label);
  }

  static beginActivation(): ReleaseClaim {
    return shared.beginActivation();
  }
}
