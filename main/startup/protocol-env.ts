/**
 * The schemes' environment as start-up composes it: the extension directory, the open space
 * of the registry with its image directory, and the images allowed beside temporary documents.
 * The schemes themselves know none of those services.
 */
import { EXTENSION_PATHS } from "../extensions/extension-paths";
import { getSpaceImgDir } from "../spaces/space-layout/layout";
import { SpaceRegistryService } from "../spaces/space-registry/registry";
import { isTempImageAllowed } from "../spaces/temp-files/temp-image-access";
import { defaultOutboundGuard } from "../host/net";
import { PATHS } from "../host/paths";
import {
  extensionRuntimeDirsFor,
  localFileRegistry,
  rendererDirsFor,
  type AppLocation,
  type ProtocolEnv,
} from "../host/schemes";

export function defaultProtocolEnv(
  location: AppLocation = { packaged: false, appPath: process.cwd() },
  ownServerPort?: () => number | undefined,
): ProtocolEnv {
  return {
    app: {
      resourcesDir: PATHS.RESOURCES_ROOT,
      rendererDirs: rendererDirsFor(location),
      remoteImages: { guard: () => defaultOutboundGuard(ownServerPort) },
    },
    extension: { installedRoot: EXTENSION_PATHS.installedRoot, runtimeDirs: extensionRuntimeDirsFor(location) },
    local: {
      resourcesDir: PATHS.RESOURCES_ROOT,
      registry: localFileRegistry,
      getOpenSpace: () => SpaceRegistryService.get(),
      imageDirOf: getSpaceImgDir,
      isAllowedFile: isTempImageAllowed,
    },
  };
}
