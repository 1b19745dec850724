/** Extracts extension release archives: one disk, stored or deflated entries, names kept inside the target. */
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, normalize, relative, resolve, sep } from "node:path";
import { inflateRawSync } from "node:zlib";
import {
  MSG_ZIP_CENTRAL_HEADER_NOT_FOUND,
  MSG_ZIP_EOCD_NOT_FOUND,
  MSG_ZIP_LOCAL_HEADER_NOT_FOUND,
  MSG_ZIP_TOO_LARGE,
  MSG_ZIP_TOO_MANY_ENTRIES,
  invalidZipEntryPath,
  unsupportedZipMethod,
  zipEntryEscapes,
} from "./messages";

const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const CENTRAL_DIRECTORY_HEADER = 0x02014b50;
const LOCAL_FILE_HEADER = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 65_535;

export const MAX_EXTRACTED_BYTES = 256 * 1024 * 1024;
export const MAX_ZIP_ENTRIES = 10_000;

export interface ZipLimits {
  maxExtractedBytes?: number;
  maxEntries?: number;
}

export function findEndOfCentralDirectory(buffer: Buffer): number {
  const last = buffer.length - EOCD_SIZE;
  const first = Math.max(0, buffer.length - (MAX_COMMENT + EOCD_SIZE));
  for (let offset = last; offset >= first; offset--) {
    if (buffer.readUInt32LE(offset) === END_OF_CENTRAL_DIRECTORY) return offset;
  }
  throw new Error(MSG_ZIP_EOCD_NOT_FOUND);
}

export function resolveZipEntryPath(targetDir: string, entryName: string): string {
  const cleaned = normalize(entryName).replace(/^(\.\.[/\\])+/, "");
  if (cleaned === "" || cleaned === "." || cleaned === `.${sep}` || isAbsolute(cleaned)) {
    throw new Error(invalidZipEntryPath(entryName));
  }
  const root = resolve(targetDir);
  const absolute = resolve(root, cleaned);
  const rel = relative(root, absolute);
  if (rel.startsWith("..") || isAbsolute(rel)) throw new Error(zipEntryEscapes(entryName));
  return absolute;
}

/**
 * Sizes come from the central directory and are not trusted: each entry inflates only up to what
 * is left of the archive's budget, so a small archive cannot fill memory or the disk.
 */
export async function extractZipBuffer(buffer: Buffer, targetDir: string, limits: ZipLimits = {}): Promise<void> {
  const maxBytes = limits.maxExtractedBytes ?? MAX_EXTRACTED_BYTES;
  const maxEntries = limits.maxEntries ?? MAX_ZIP_ENTRIES;
  const eocd = findEndOfCentralDirectory(buffer);
  const count = buffer.readUInt16LE(eocd + 10);
  let offset = buffer.readUInt32LE(eocd + 16);
  if (count > maxEntries) throw new Error(MSG_ZIP_TOO_MANY_ENTRIES);
  await mkdir(targetDir, { recursive: true });
  let remaining = maxBytes;

  for (let index = 0; index < count; index++) {
    if (buffer.readUInt32LE(offset) !== CENTRAL_DIRECTORY_HEADER) throw new Error(MSG_ZIP_CENTRAL_HEADER_NOT_FOUND);
    const method = buffer.readUInt16LE(offset + 10);
    const compressedSize = buffer.readUInt32LE(offset + 20);
    const nameLength = buffer.readUInt16LE(offset + 28);
    const extraLength = buffer.readUInt16LE(offset + 30);
    const commentLength = buffer.readUInt16LE(offset + 32);
    const localOffset = buffer.readUInt32LE(offset + 42);
    const name = buffer.toString("utf8", offset + 46, offset + 46 + nameLength);
    offset += 46 + nameLength + extraLength + commentLength;

    if (name.endsWith("/")) {
      await mkdir(resolveZipEntryPath(targetDir, name), { recursive: true });
      continue;
    }
    if (buffer.readUInt32LE(localOffset) !== LOCAL_FILE_HEADER) throw new Error(MSG_ZIP_LOCAL_HEADER_NOT_FOUND);
    const dataStart = localOffset + 30 + buffer.readUInt16LE(localOffset + 26) + buffer.readUInt16LE(localOffset + 28);
    const data = buffer.subarray(dataStart, Math.min(buffer.length, dataStart + compressedSize));
    const bytes = entryBytes(method, data, remaining);
    remaining -= bytes.length;

    const path = resolveZipEntryPath(targetDir, name);
    await mkdir(dirname(path), { recursive: true });
    // Modes are ignored: every file entry is written as a plain file, never a link.
    await writeFile(path, bytes, { mode: 0o644 });
  }
}

function entryBytes(method: number, data: Buffer, remaining: number): Buffer {
  if (method === 0) {
    if (data.length > remaining) throw new Error(MSG_ZIP_TOO_LARGE);
    return data;
  }
  if (method !== 8) throw new Error(unsupportedZipMethod(method));
  let bytes: Buffer;
  try {
    bytes = inflateRawSync(data, { maxOutputLength: Math.max(1, remaining) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") throw new Error(MSG_ZIP_TOO_LARGE);
    throw error;
  }
  if (bytes.length > remaining) throw new Error(MSG_ZIP_TOO_LARGE);
  return bytes;
}
