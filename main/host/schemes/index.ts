export { PROTOCOL_SCHEMES, registerProtocolHandlers, registerProtocolSchemes } from "./protocol-handlers";
export { createProtocolHandlers, extensionRuntimeDirsFor, rendererDirsFor } from "./protocol-handlers";
export type { AppLocation, ProtocolEnv, ProtocolScheme, SchemeServer } from "./protocol-handlers";
export { LocalFileRegistry, localFileRegistry, registerLocalFile } from "./local-file-registry";
export { MIME_TYPES, mimeTypeOf } from "./mime-types";
export { getUrlParts, type UrlParts } from "./url-parts";
export { resolveAppRequest, type AppSchemeRoots } from "./app-scheme";
export {
  EXTENSION_RUNTIME_MODULES,
  handleExtensionProtocolRequest,
  type ExtensionSchemeRoots,
} from "./extension-scheme";
export { localAllowedDirs, resolveLocalRequest, type LocalSchemeEnv, type OpenSpaceRoot } from "./local-scheme";
export { createFileResponse, refusalResponse, schemeRequestHandler, type SchemeRequestHandler } from "./file-response";
export type { Resolution } from "./resolution";
