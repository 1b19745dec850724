import { ACCOUNT_SWITCH_DURING_RUN } from "./messages";

/** The cloud module calls this before it activates another account: refused while a chat turn runs. */
export function createAccountActivationGuard(getActiveRunCount: () => number): () => void {
  return () => {
    if (getActiveRunCount() > 0) throw new Error(ACCOUNT_SWITCH_DURING_RUN);
  };
}
