/**
 * What the space services ask of the account side. Start-up installs the cloud services' answer;
 * until it does, nobody is signed in.
 */

export interface SpaceAccountRuntime {
  /** The active account's id, or null when nobody is signed in. */
  getActiveAccountId(): string | null | Promise<string | null>;
}

const NOBODY_SIGNED_IN: SpaceAccountRuntime = { getActiveAccountId: () => null };

let runtime: SpaceAccountRuntime = NOBODY_SIGNED_IN;

export function configureSpaceAccountRuntime(next: SpaceAccountRuntime = NOBODY_SIGNED_IN): void {
  runtime = next;
}

export async function getActiveAccountId(): Promise<string | null> {
  return runtime.getActiveAccountId();
}
