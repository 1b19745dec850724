import { writeFile } from "node:fs/promises";
import { buildImageFilename } from "./image-filename";
import { assertImage, loadImage, type ImageLoaderDeps, type LoadedImage } from "./image-loader";
import { IMAGE_COPY_UNSUPPORTED } from "./messages";
import type { ImageSaveResult } from "../../../bridge/records/app";
export type { ImageSaveResult };

/** The window the dialog is attached to; opaque here, passed through to the shell. */
export type DialogParent = unknown;

export interface ImageActionDeps extends Omit<ImageLoaderDeps, "canDecode"> {
  /** Shows the save dialog with a default file name; null or "" when cancelled. */
  showSaveDialog: (options: { defaultPath: string; parent?: DialogParent }) => Promise<string | null | undefined>;
  /** Puts a decoded image (PNG bytes) on the system clipboard. */
  writeClipboardImage: (png: Uint8Array) => Promise<void> | void;
  canDecode?: ImageLoaderDeps["canDecode"];
}

// The image library loads its native part on first use, not while the app starts.
let imageLibrary: Promise<typeof import("sharp")> | undefined;
async function sharp(input: Uint8Array) {
  imageLibrary ??= import("sharp");
  return (await imageLibrary).default(input);
}

export async function canDecodeImage(bytes: Uint8Array): Promise<boolean> {
  try {
    const meta = await (await sharp(bytes)).metadata();
    return (meta.width ?? 0) > 0 && (meta.height ?? 0) > 0;
  } catch {
    return false;
  }
}

/** Decodes to PNG for the clipboard; an image the decoder cannot read is refused. */
export async function decodeClipboardImage(image: LoadedImage): Promise<Uint8Array> {
  try {
    const { data, info } = await (await sharp(image.buffer)).png().toBuffer({ resolveWithObject: true });
    if (info.width > 0 && info.height > 0 && data.byteLength > 0) return new Uint8Array(data);
  } catch {
    // falls through to the refusal below
  }
  throw new Error(IMAGE_COPY_UNSUPPORTED);
}

export function createImageActions(deps: ImageActionDeps) {
  const loaderDeps: ImageLoaderDeps = { ...deps, canDecode: deps.canDecode ?? canDecodeImage };

  async function loadChecked(input: unknown): Promise<LoadedImage> {
    const image = await loadImage(input, loaderDeps);
    await assertImage(image, loaderDeps.canDecode);
    return image;
  }

  return {
    async save(input: unknown, parent?: DialogParent): Promise<ImageSaveResult> {
      const image = await loadChecked(input);
      const defaultPath = buildImageFilename(image.suggestedName, image.source, image.mimeType);
      const filePath = await deps.showSaveDialog({ defaultPath, parent });
      if (!filePath) return { saved: false };
      await writeFile(filePath, image.buffer);
      return { saved: true, filePath };
    },

    async copy(input: unknown): Promise<void> {
      const image = await loadChecked(input);
      await deps.writeClipboardImage(await decodeClipboardImage(image));
    },
  };
}

/** The directory picker; null when cancelled. */
export async function openDirectory(
  showOpenDialog: (options: {
    directory: true;
    createDirectory: true;
    parent?: DialogParent;
  }) => Promise<string[] | null | undefined>,
  parent?: DialogParent,
): Promise<string | null> {
  const chosen = await showOpenDialog({ directory: true, createDirectory: true, parent });
  return chosen && chosen.length > 0 && chosen[0] ? chosen[0] : null;
}
