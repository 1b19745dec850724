/** The records of the cloud services as the pages receive them: the public snapshot and its pages. */
import type { AccountCredits, AccountUsage, LoginProvider, PaymentMethod, RemoteModel } from "./cloud-account";
import type { AvailableExtensionList, ExtensionSubmission } from "./extension";
import type { CloudPageSyncHint, CloudPageSyncTarget } from "./documents";
import type { Organization, RemoteOrganizationKey, RemoteOrganizationSpace } from "./remote-space";

export type { CloudPageSyncHint, CloudPageSyncTarget };

export type CloudResourceStatus = "idle" | "loading" | "refreshing" | "ready" | "error";

export interface CloudPublicResource<T = unknown> {
  status: CloudResourceStatus;
  data: T | null;
  error: string | null;
  /** The catalogue code of the error and its particulars, when it has them. */
  errorCode?: string;
  errorDetails?: string;
  updatedAt: number | null;
  revision: number;
}

/** One public page of the account, as the server lists it (times as the server wrote them). */
export interface CloudPage {
  pageId: string;
  userId: string;
  title: string;
  url: string;
  revision: string | null;
  documentCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface CloudPublicUser {
  id: string;
  email: string;
  name: string;
  avatarUrl: string;
}

/** A saved account as the pages see it: never its token. */
export interface CloudPublicAccount {
  id: string;
  vellUrl: string;
  bureauId: string;
  user: CloudPublicUser;
  createdAt: number;
  updatedAt: number;
  lastUsedAt: number;
}

export interface CloudLoginTargetRecord {
  vellUrl: string;
  bureauId: string;
}

export interface CloudLoginProvidersEntry {
  target: CloudLoginTargetRecord;
  resource: CloudPublicResource<LoginProvider[]>;
}

export interface CloudRemoteSpacesEntry {
  organization: RemoteOrganizationKey;
  /** The server's list as cached; which spaces have clones here only the space list channel answers. */
  resource: CloudPublicResource<RemoteOrganizationSpace[]>;
}

/** The active account's resources; only that account's are ever in a snapshot. */
export interface CloudActiveResources {
  accountId: string;
  accountCredits: CloudPublicResource<AccountCredits | null>;
  accountUsage: CloudPublicResource<AccountUsage>;
  paymentMethods: CloudPublicResource<PaymentMethod[]>;
  models: CloudPublicResource<RemoteModel[]>;
  pages: CloudPublicResource<CloudPage[]>;
  organizations: CloudPublicResource<Organization[]>;
  extensionSubmissions: CloudPublicResource<ExtensionSubmission[]>;
  /** One entry per organization of `organizations`, in its order. */
  remoteSpaces: CloudRemoteSpacesEntry[];
}

/** The public copy of the main process's cloud state; stale ones are told apart by `revision`. */
export interface CloudPublicSnapshot {
  revision: number;
  sessionGeneration: number;
  activeAccountId: string | null;
  /** Latest used first. */
  accounts: CloudPublicAccount[];
  global: { extensionRegistry: CloudPublicResource<AvailableExtensionList> };
  targets: { loginProviders: CloudLoginProvidersEntry[] };
  active: CloudActiveResources | null;
  /** The deployment's default federation server; an account stored under exactly it is the official one. */
  defaultVellUrl: string;
  /** No system credential store answered: a sign-in holds until the app quits. */
  signInForRunOnly: boolean;
}

export interface CloudPagePublishInput {
  rootDocId: string;
  targetPageId?: string;
}

export interface CloudPagePublishResult {
  pageId: string;
  userId: string;
  url: string;
  lastSyncedRevision: string;
  lastSyncedAt: string;
  documentCount: number;
}

/** The answer of `cloud-page:hints`: the page published from each root document of the open space. */
export interface CloudPageHints {
  hints: CloudPageSyncHint[];
}
