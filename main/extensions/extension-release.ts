/** A release that can be downloaded and installed, whether from the registry or from GitHub. */
export type { ExtensionArtifact as ExtensionReleaseArtifact, ExtensionRelease } from "../../bridge/records/extension";
