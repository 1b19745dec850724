/** The four schemes and their handlers, mounted on the shell's loopback server. */
import { join } from "node:path";
import { isSchemeName } from "../../../bridge/wire";
import { resolveAppRequest, type AppSchemeRoots } from "./app-scheme";
import { handleExtensionProtocolRequest, type ExtensionSchemeRoots } from "./extension-scheme";
import { schemeRequestHandler, type SchemeRequestHandler } from "./file-response";
import { resolveLocalRequest, type LocalSchemeEnv } from "./local-scheme";

export const PROTOCOL_SCHEMES = ["app", "extension", "wrenly-extension", "local"] as const;
export type ProtocolScheme = (typeof PROTOCOL_SCHEMES)[number];

/** What of the shell's server the schemes need. */
export interface SchemeServer {
  registerScheme(scheme: string, handler: SchemeRequestHandler): void;
}

export interface ProtocolEnv {
  app: AppSchemeRoots;
  extension: ExtensionSchemeRoots;
  local: LocalSchemeEnv;
}

/** Where the program runs from; the main entry knows, the defaults guess a development checkout. */
export interface AppLocation {
  packaged: boolean;
  /** The project checkout in development, the bundle directory when packaged. */
  appPath: string;
  /** The packaged build's resources directory. */
  resourcesPath?: string;
}

const RENDERER_OUTPUT = join("dist", "renderer");
const RUNTIME_DIR = "extension-runtime";

/** Development sources before the build output; packaged, the output at the app's own path first. */
export function rendererDirsFor(location: AppLocation): string[] {
  const { appPath } = location;
  if (location.packaged) {
    const resources = location.resourcesPath ?? join(appPath, "resources");
    return [join(appPath, "renderer"), join(resources, "renderer"), join(appPath, RENDERER_OUTPUT)];
  }
  return [join(appPath, "renderer", "public"), join(appPath, "renderer", "assets"), join(appPath, RENDERER_OUTPUT)];
}

export function extensionRuntimeDirsFor(location: AppLocation): string[] {
  const { appPath } = location;
  if (location.packaged) {
    const resources = location.resourcesPath ?? join(appPath, "resources");
    return [
      join(appPath, "renderer", RUNTIME_DIR),
      join(resources, "renderer", RUNTIME_DIR),
      join(appPath, RENDERER_OUTPUT, RUNTIME_DIR),
    ];
  }
  return [
    join(appPath, "renderer", "public", RUNTIME_DIR),
    join(appPath, "renderer", RUNTIME_DIR),
    join(appPath, RENDERER_OUTPUT, RUNTIME_DIR),
  ];
}

/**
 * Our schemes need no declaration of privileges: the shell serves each as a same-origin route.
 * This only checks, before anything is served, that the shell maps every one of them.
 */
export function registerProtocolSchemes(): void {
  const unmapped = PROTOCOL_SCHEMES.filter((scheme) => !isSchemeName(scheme));
  if (unmapped.length) throw new Error(`Schemes without a route on the shell's server: ${unmapped.join(", ")}`);
}

export function createProtocolHandlers(env: ProtocolEnv): Record<ProtocolScheme, SchemeRequestHandler> {
  const extension = schemeRequestHandler((url) => handleExtensionProtocolRequest(url, env.extension));
  return {
    app: schemeRequestHandler((url) => resolveAppRequest(url, env.app)),
    extension,
    "wrenly-extension": extension,
    local: schemeRequestHandler((url) => resolveLocalRequest(url, env.local)),
  };
}

/** `app:`, then the two extension schemes (one handler), then `local:`. */
export function registerProtocolHandlers(server: SchemeServer, env: ProtocolEnv): void {
  const handlers = createProtocolHandlers(env);
  server.registerScheme("app", handlers.app);
  server.registerScheme("extension", handlers.extension);
  server.registerScheme("wrenly-extension", handlers["wrenly-extension"]);
  server.registerScheme("local", handlers.local);
}
