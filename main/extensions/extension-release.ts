/** A release that can be downloaded and installed, whether from the registry or from GitHub. */
export interface ExtensionReleaseArtifact {
  provider: "r2" | "github";
  downloadUrl: string;
  locator?: string;
  repositoryUrl?: string;
  repositoryId?: number;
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
  reviewStatus?: "approved" | "unreviewed";
  manifest: Record<string, unknown>;
  sha256: string;
  sizeBytes: number;
  manifestUrl?: string;
  artifact: ExtensionReleaseArtifact;
}
