/** The records of the extension platform as the pages receive and send them. */

export type ExtensionStatus = "stopped" | "registered" | "starting" | "active" | "error";

export type ExtensionRuntimePhase = "idle" | "starting" | "ready" | "stopping" | "error";

export interface ExtensionRuntimeState {
  phase: ExtensionRuntimePhase;
  /** Only while a runtime is active and its phase is "ready". */
  ready: boolean;
  error?: string;
}

export interface ExtensionActionInfo {
  id: string;
  title: string;
  kind?: string;
  presentation?: unknown;
}

/** A document type as the extension's manifest declares it; the pages read the fields they know. */
/** How a document of an extension's type is stored on disk. */
export type ExtensionStorage = "text" | "binary";

/** A document type an extension contributes, as its manifest declares it once validated. */
export interface ExtensionDocumentTypeRecord {
  format: string;
  extensions: string[];
  label?: string;
  defaultExtension?: string;
  defaultTitle?: string;
  defaultContent?: string;
  legacyFormats?: string[];
  canCreateFromMenu: boolean;
  renderer?: string;
  icon?: string;
  extractText?: string;
  storage?: ExtensionStorage;
}

export interface InstalledExtension {
  id: string;
  name: string;
  description?: string;
  version: string;
  /** `extension://` URLs of the package's files. */
  icon?: string;
  config?: Record<string, unknown>;
  renderer?: string;
  rendererUi?: string;
  /** Empty unless the extension is started. */
  documentTypes: ExtensionDocumentTypeRecord[];
  readme?: string;
  active: boolean;
  started: boolean;
  status: ExtensionStatus;
  error?: string;
  rootDir: string;
  /** Empty unless the extension is started. */
  actions: ExtensionActionInfo[];
}

export interface ExtensionListResult {
  runtime: ExtensionRuntimeState;
  extensions: InstalledExtension[];
}

export type ExtensionReviewStatus = "approved" | "unreviewed";

/** Where a release's archive comes from. */
export interface ExtensionArtifact {
  provider: "r2" | "github";
  downloadUrl: string;
  locator?: string;
  repositoryId?: number;
  repositoryUrl?: string;
  externalReleaseId?: number;
  externalAssetId?: number;
}

export interface ExtensionRelease {
  extensionId: string;
  releaseId: string;
  name: string;
  description?: string;
  version: string;
  tags: string[];
  reviewStatus?: ExtensionReviewStatus;
  manifest: Record<string, unknown>;
  sha256: string;
  sizeBytes: number;
  manifestUrl?: string;
  artifact: ExtensionArtifact;
}

/** One item of the registry's index. */
export interface ExtensionRegistryEntry {
  id: string;
  name: string;
  version: string;
  manifestUrl: string;
  downloadUrl: string;
  description?: string;
  icon?: string;
  releaseId?: string;
  readmeUrl?: string;
  sha256?: string;
  sizeBytes?: number;
  recommended: boolean;
  tags: string[];
  reviewStatus?: ExtensionReviewStatus;
  engines?: { wrenly: string };
  artifact: ExtensionArtifact;
}

export interface ExtensionCompatibility {
  compatible: boolean;
  currentWrenlyVersion: string;
  requiredWrenlyVersion?: string;
}

export interface AvailableExtension extends ExtensionRegistryEntry, ExtensionCompatibility {
  installed: boolean;
  installedVersion?: string;
  updateAvailable: boolean;
  /** Only on a GitHub-resolved entry whose repository republished the installed version. */
  sourceDrift?: true;
}

export interface AvailableExtensionList {
  registryUrl: string;
  extensions: AvailableExtension[];
}

/** What the pages send to install a release: a catalog entry or a resolved GitHub release. */
export interface ExtensionInstallPayload {
  extensionId: string;
  releaseId?: string;
  version: string;
  tags?: string[];
  reviewStatus?: ExtensionReviewStatus;
  downloadUrl: string;
  sha256?: string;
  sizeBytes?: number;
  artifact?: ExtensionArtifact;
}

export interface ExtensionActionRequest {
  extensionId: string;
  actionId: string;
  input?: unknown;
}

export type ExtensionSubmissionStatus =
  | "validating"
  | "invalid"
  | "submitted"
  | "under_review"
  | "needs_changes"
  | "approved"
  | "rejected"
  | "withdrawn"
  | "delisted";

export interface ExtensionSubmission {
  id: string;
  repository_url: string;
  submitted_at: string;
  updated_at: string;
  status: ExtensionSubmissionStatus;
  extension_id?: string;
  detected_version?: string;
  reason?: string;
  category?: string;
  review_message?: string;
  reviewed_at?: string;
  declared_owner?: number;
}

/** What the pages send; fields beyond these go to the server unchanged. */
export interface ExtensionSubmissionInput {
  repositoryUrl: string;
  reason?: string;
  [field: string]: unknown;
}

export interface ExtensionSubmissionResult {
  id: string;
  status: string;
  release: ExtensionRelease;
}

export interface ExtensionWithdrawalResult {
  id: string;
  status: string;
}
