/** The input records that extension code hands the host-app bridge, with their size limits. */
import { z } from "zod";
import { MSG_WRITE_FILE_NEEDS_ID_OR_NAME } from "../messages";

/**
 * Counted after trimming; it also limits the file name of an image.
 */
export const MAX_FILE_NAME_LENGTH = 180;
/**
 * Counts string length, not bytes, and the content is not trimmed first.
 */
export const MAX_FILE_CONTENT_LENGTH = 250_000;
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
/** The base64 length of the largest image, rounded up, with a little room. */
export const MAX_IMAGE_DATA_LENGTH = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 8;
export const MAX_ID_LENGTH = 128;
export const MAX_ASSET_PATH_LENGTH = 4096;

export const IMAGE_MIME_TYPES = [
  "image/avif",
  "image/bmp",
  "image/gif",
  "image/jpeg",
  "image/png",
  "image/tiff",
  "image/webp",
] as const;

/**
 * A left-out mode is treated as "error" by the name-based write.
 */
export const WRITE_CONFLICT_MODES = ["error", "overwrite", "suffix"] as const;
/**
 * Trimming comes first, so a blank id fails the minimum and the parsed value has no outer spaces.
 */
const idText = z.string().trim().min(1).max(MAX_ID_LENGTH);
const nameText = z.string().trim().min(1).max(MAX_FILE_NAME_LENGTH);

export const readFileSchema = z.object({ id: idText });

/**
 * Every field but `content` may be left out, and the final rule asks for at least one of id and
 * name. Both may be given.
 */
export const writeFileSchema = z
  .object({
    spaceId: idText.optional(),
    id: idText.optional(),
    parentId: z.union([z.null(), idText]).optional(),
    name: nameText.optional(),
    content: z.string().max(MAX_FILE_CONTENT_LENGTH),
    conflict: z.enum(WRITE_CONFLICT_MODES).optional(),
  })
  .refine((input) => input.id !== undefined || input.name !== undefined, {
    message: MSG_WRITE_FILE_NEEDS_ID_OR_NAME,
  });

export const resolveAssetSchema = z.object({
  assetPath: z.string().trim().min(1).max(MAX_ASSET_PATH_LENGTH),
  documentId: idText.optional(),
});

/**
 * Only the length of `data` is checked here; alphabet, padding and decoded size are checked when
 * the image is written.
 */
export const writeImageSchema = z.object({
  data: z.string().min(1).max(MAX_IMAGE_DATA_LENGTH),
  mimeType: z.enum(IMAGE_MIME_TYPES),
  filename: nameText.optional(),
  spaceId: idText.optional(),
});

export type WriteFileInput = z.infer<typeof writeFileSchema>;
/**
 * A class of its own lets callers tell refused input from a failed operation.
 */
export class BridgeInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeInputError";
  }
}

/** The parsed record; a failure names every offending field with its rule ("name: Too big: …"). */
export function parseBridgeInput<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  // safeParse returns the problems instead of throwing, so they can be joined into one message. A
  // rule on the whole record has no path, and its message then stands without a field name.
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const parts = result.error.issues.map((issue) =>
    issue.path.length ? `${issue.path.join(".")}: ${issue.message}` : issue.message,
  );
  throw new BridgeInputError(parts.join("; "));
}
