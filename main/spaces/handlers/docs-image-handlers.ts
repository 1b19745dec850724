/**
 * The "docs:image" handler module: references of documents turned into URLs the page can load,
 * packaged assets of the app found on disk, and images uploaded into the open space.
 */
import { z } from "zod";
import { bridgeChannels } from "../../../bridge/channels";
import { createHandler, createHandlerRequiredSpace, channelArgs, optional } from "../../host/ipc";
import { createLogger } from "../../host/logger";
import { rendererDirsFor } from "../../host/schemes/protocol-handlers";
import { registerLocalFile } from "../../host/schemes/local-file-registry";
import { resolveAppAssetPath, resolveLocalAssetPath, saveImageToSpace, imageTypeOfBytes } from "../assets";
import { MSG_INVALID_IMAGE_DATA, MSG_UPLOAD_FAILED } from "../messages";
import { SpaceRegistryService } from "../space-registry/registry";
import { MAX_IMAGE_BYTES } from "../../host/images/image-loader";
import { IMAGE_NOT_AN_IMAGE, IMAGE_TOO_LARGE } from "../../host/images/messages";

const assets = bridgeChannels.assets;
const log = createLogger("ImageHandler");

const DATA_URL = /^data:([^;\r\n]+);base64,([^\r\n]+)$/;

export interface ImageHandlerDeps {
  /** Where packaged assets are looked up, in order; the development layout by default. */
  appAssetBaseDirs?: readonly string[];
  registerLocalFile?: (path: string) => string;
  /** Largest image stored; a larger one is refused before it is decoded whole. */
  maxImageBytes?: number;
}

function referenceOf(argument: unknown): { assetPath: string | null; contentRelPath?: string } {
  if (typeof argument === "string") return { assetPath: argument };
  if (!argument || typeof argument !== "object") return { assetPath: null };
  const record = argument as { assetPath?: unknown; contentRelPath?: unknown };
  const assetPath = typeof record.assetPath === "string" ? record.assetPath : null;
  const contentRelPath =
    typeof record.contentRelPath === "string" && record.contentRelPath.trim() !== ""
      ? record.contentRelPath.trim()
      : undefined;
  return { assetPath, contentRelPath };
}

/** The bytes of a one-line base64 data URL, with its media type; null for anything else. */
export function parseImageDataUrl(data: unknown): { mimeType: string; base64: string } | null {
  if (typeof data !== "string") return null;
  const match = DATA_URL.exec(data);
  if (!match) return null;
  return { mimeType: match[1], base64: match[2] };
}

/** The image's bytes, refused past the size limit (before decoding when the text already says so) or when they are no image. */
export function decodeUploadedImage(base64: string, maxBytes: number): Buffer {
  // Every four characters give at most three bytes; skipped characters only make it fewer.
  if (Math.floor((base64.length * 3) / 4) > maxBytes + 2) throw new Error(IMAGE_TOO_LARGE);
  // Lenient on purpose: pages hand in what the clipboard or a canvas gave them.
  const bytes = Buffer.from(base64, "base64");
  if (bytes.byteLength > maxBytes) throw new Error(IMAGE_TOO_LARGE);
  if (imageTypeOfBytes(bytes) === null) throw new Error(IMAGE_NOT_AN_IMAGE);
  return bytes;
}

export function registerImageHandlers(deps: ImageHandlerDeps = {}): void {
  const baseDirs = deps.appAssetBaseDirs ?? rendererDirsFor({ packaged: false, appPath: process.cwd() });
  const publish = deps.registerLocalFile ?? registerLocalFile;

  const maxImageBytes = deps.maxImageBytes ?? MAX_IMAGE_BYTES;

  // Both resolutions answer null for anything they cannot use, whatever its kind.
  createHandler(assets.resolveAssetPath)
    .args(channelArgs(z.unknown()))
    .handle(async (_context, argument: unknown) => {
      try {
        const { assetPath, contentRelPath } = referenceOf(argument);
        if (!assetPath) return null;
        // Without a space only a loose document's own relative references resolve.
        const space = await SpaceRegistryService.get();
        const resolved = await resolveLocalAssetPath({
          assetPath,
          contentRelPath,
          spaceRootPath: space?.root_path ?? null,
          restrictToSpaceRoot: true,
        });
        return resolved ? publish(resolved) : null;
      } catch (error) {
        log.error("解析资源路径失败", { error: (error as Error)?.message });
        return null;
      }
    });

  createHandler(assets.resolveAppAssetPath)
    .args(channelArgs(z.unknown()))
    .handle(async (_context, assetPath: unknown) => {
      try {
        if (typeof assetPath !== "string") return null;
        return await resolveAppAssetPath(assetPath, baseDirs);
      } catch (error) {
        log.error("解析应用资源路径失败", { error: (error as Error)?.message });
        return null;
      }
    });

  createHandlerRequiredSpace(assets.uploadImage)
    .args(channelArgs(z.looseObject({ filename: optional(z.string()), data: z.string() })), () => ({
      success: false,
      error: MSG_INVALID_IMAGE_DATA,
    }))
    .handle(async (context, input: { filename?: unknown; data?: unknown }) => {
      const image = parseImageDataUrl(input?.data);
      if (!image) return { success: false, error: MSG_INVALID_IMAGE_DATA };
      try {
        const path = await saveImageToSpace({
          bytes: decodeUploadedImage(image.base64, maxImageBytes),
          spaceRootPath: context.space.root_path,
          mimeType: image.mimeType,
          filename: typeof input?.filename === "string" ? input.filename : undefined,
        });
        return { success: true, path };
      } catch (error) {
        const message = (error as Error)?.message || MSG_UPLOAD_FAILED;
        log.error("上传图片失败", { error: message });
        return { success: false, error: message };
      }
    });
}
