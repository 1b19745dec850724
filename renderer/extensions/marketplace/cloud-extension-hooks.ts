/**
 * The registry list and the account's registry submissions as the cloud state mirror holds
 * them. The requests only ask the main process to reload; what the pages show comes with the
 * next snapshot.
 */
import { useCallback } from "react";
import type { BridgeApi } from "../../../bridge/api";
import type { CloudResourceStatus } from "../../../bridge/records/cloud";
import type {
  AvailableExtension,
  AvailableExtensionList,
  ExtensionSubmission,
  ExtensionSubmissionInput,
  ExtensionSubmissionResult,
  ExtensionWithdrawalResult,
} from "../../../bridge/records/extension";
import { useCloudStateStore } from "../../foundation/cloud-state-store";
import { getPageApi } from "../../foundation/page-api";
import { findUpdateIn } from "./marketplace-list";

export type ExtensionChannels = BridgeApi["app"]["extension"];

/**
 * Looks the api up at each call instead of once at import, so this module can be loaded before the
 * page api is in place.
 */
const extensionChannels = (): ExtensionChannels => getPageApi().app.extension;

/** One shared empty list, so selectors return the same value while there is no data. */
export const EMPTY_EXTENSIONS: readonly AvailableExtension[] = Object.freeze([]);
const EMPTY_SUBMISSIONS: readonly ExtensionSubmission[] = Object.freeze([]);

/**
 * Defined outside the hook, so its identity is the same in every render. The promise carries the
 * main process's answer to the caller; nothing here writes it into the store.
 */
export const refreshExtensionRegistry = (force = false): Promise<AvailableExtensionList> =>
  extensionChannels().listAvailable(force);

export interface CloudExtensionRegistry {
  extensions: readonly AvailableExtension[];
  status: CloudResourceStatus;
  /**
   * Empty when there is no error; it can be filled while `status` is "ready", so check both.
   */
  error: string;
  refresh(force?: boolean): Promise<AvailableExtensionList>;
  findUpdate(id: string): AvailableExtension | null;
}

export function useCloudExtensionRegistry(): CloudExtensionRegistry {
  // Each link of the chain may be missing, and every such case ends in the shared list. The fields
  // are selected one by one because a selector that built an object would return a new reference
  // at each read.
  const extensions = useCloudStateStore(
    (state) => state.snapshot?.global?.extensionRegistry?.data?.extensions ?? EMPTY_EXTENSIONS,
  );
  const status = useCloudStateStore((state) => state.snapshot?.global?.extensionRegistry?.status ?? "idle");
  const error = useCloudStateStore((state) => state.snapshot?.global?.extensionRegistry?.error ?? "");
  // Gets a new identity only when the list changes, so it can be an effect or memo dependency; the
  // object the hook returns is new in every render and cannot.
  const findUpdate = useCallback((id: string) => findUpdateIn(extensions, id), [extensions]);
  return { extensions, status, error, refresh: refreshExtensionRegistry, findUpdate };
}

export interface CloudExtensionSubmissions {
  submissions: readonly ExtensionSubmission[];
  status: CloudResourceStatus;
  error: string;
  refresh(force?: boolean): Promise<{ submissions: ExtensionSubmission[] }>;
  submit(input: ExtensionSubmissionInput): Promise<ExtensionSubmissionResult>;
  withdraw(id: string): Promise<ExtensionWithdrawalResult>;
}

/**
 * Kept at module level so the three functions stay the same across renders and accounts; the hook
 * spreads them into its result.
 */
const submissionRequests = {
  refresh: (force = false) => extensionChannels().listSubmissions(force),
  submit: (input: ExtensionSubmissionInput) => extensionChannels().submitRepository(input),
  withdraw: (id: string) => extensionChannels().withdrawSubmission(id),
};

/** Without a signed-in account there is no resource: an empty list, "idle". */
export function useCloudExtensionSubmissions(): CloudExtensionSubmissions {
  // Read from the snapshot's `active` part, not from `global` like the registry, so the list
  // follows the account the snapshot holds as active.
  const submissions = useCloudStateStore(
    (state) => state.snapshot?.active?.extensionSubmissions?.data ?? EMPTY_SUBMISSIONS,
  );
  const status = useCloudStateStore((state) => state.snapshot?.active?.extensionSubmissions?.status ?? "idle");
  const error = useCloudStateStore((state) => state.snapshot?.active?.extensionSubmissions?.error ?? "");
  return { submissions, status, error, ...submissionRequests };
}
