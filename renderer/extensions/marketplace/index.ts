export {
  EMPTY_EXTENSIONS,
  refreshExtensionRegistry,
  useCloudExtensionRegistry,
  useCloudExtensionSubmissions,
} from "./cloud-extension-hooks";
export type { CloudExtensionRegistry, CloudExtensionSubmissions } from "./cloud-extension-hooks";
export {
  ExtensionAgentBadge,
  ExtensionGlyph,
  ExtensionMarketplaceLoadingState,
  ExtensionTrustBadge,
} from "./extension-glyph";
export { showExtensionDetails } from "./extension-details";
export { ExtensionMarketplaceItem } from "./marketplace-item";
export { EMPTY_STATE, ExtensionMarketplaceSubview } from "./marketplace-subview";
