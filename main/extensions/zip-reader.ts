/** Extracts extension release archives: one disk, stored or deflated entries, names kept inside the target. */
import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { dirname, isAbsolute, normalize, relative, resolve, sep } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { createInflateRaw } from "node:zlib";
import { ExtensionFailure, rawErrorText } from "./extension-failure";
import {
  MSG_ZIP_CENTRAL_HEADER_NOT_FOUND,
  MSG_ZIP_EOCD_NOT_FOUND,
  MSG_ZIP_LOCAL_HEADER_NOT_FOUND,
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
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export const MAX_EXTRACTED_BYTES = 256 * 1024 * 1024;
export const MAX_ZIP_ENTRIES = 10_000;

/** A tighter cap for the entry written at `path` (relative to the target, "/"-separated). */
export interface ZipEntryCap {
  path: string;
  maxBytes: number;
  tooLarge: () => Error;
}

export interface ZipLimits {
  maxExtractedBytes?: number;
  maxEntries?: number;
  entryCaps?: readonly ZipEntryCap[];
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

interface CentralEntry {
  name: string;
  method: number;
  compressedSize: number;
  declaredSize: number;
  unixMode: number;
  localOffset: number;
}

function readCentralDirectory(buffer: Buffer, count: number, start: number): CentralEntry[] {
  const entries: CentralEntry[] = [];
  let offset = start;
  for (let index = 0; index < count; index++) {
    if (buffer.readUInt32LE(offset) !== CENTRAL_DIRECTORY_HEADER) throw new Error(MSG_ZIP_CENTRAL_HEADER_NOT_FOUND);
    const nameLength = buffer.readUInt16LE(offset + 28);
    entries.push({
      method: buffer.readUInt16LE(offset + 10),
      compressedSize: buffer.readUInt32LE(offset + 20),
      declaredSize: buffer.readUInt32LE(offset + 24),
      unixMode: buffer.readUInt32LE(offset + 38) >>> 16,
      localOffset: buffer.readUInt32LE(offset + 42),
      name: buffer.toString("utf8", offset + 46, offset + 46 + nameLength),
    });
    offset += 46 + nameLength + buffer.readUInt16LE(offset + 30) + buffer.readUInt16LE(offset + 32);
  }
  return entries;
}

function cannotUnpack(name: string, reason: string, cause?: unknown): ExtensionFailure {
  return new ExtensionFailure("EXTENSION_ENTRY_CANNOT_BE_UNPACKED", `${name}: ${reason}`, { cause });
}

function archiveTooLarge(maxBytes: number): ExtensionFailure {
  return new ExtensionFailure("EXTENSION_ARCHIVE_TOO_LARGE", `more than ${maxBytes} bytes once unpacked`);
}

/**
 * Sizes come from the central directory and are not trusted: each entry is inflated as a stream
 * into its file and stopped as soon as it passes what is left of the archive's budget or its own
 * cap, so a small archive can fill neither memory nor the disk.
 */
export async function extractZipBuffer(buffer: Buffer, targetDir: string, limits: ZipLimits = {}): Promise<void> {
  const maxBytes = limits.maxExtractedBytes ?? MAX_EXTRACTED_BYTES;
  const maxEntries = limits.maxEntries ?? MAX_ZIP_ENTRIES;
  const eocd = findEndOfCentralDirectory(buffer);
  const count = buffer.readUInt16LE(eocd + 10);
  if (count > maxEntries) throw new Error(MSG_ZIP_TOO_MANY_ENTRIES);
  const entries = readCentralDirectory(buffer, count, buffer.readUInt32LE(eocd + 16));
  // An archive that says it is too large is refused before anything is inflated.
  const declared = entries.reduce((sum, entry) => sum + entry.declaredSize, 0);
  if (declared > maxBytes) throw archiveTooLarge(maxBytes);
  for (const entry of entries) {
    if ((entry.unixMode & S_IFMT) === S_IFLNK) throw cannotUnpack(entry.name, "a link");
  }
  const root = resolve(targetDir);
  await mkdir(root, { recursive: true });
  let remaining = maxBytes;

  for (const entry of entries) {
    const { name } = entry;
    if (name.endsWith("/")) {
      await unpackStep(name, () => mkdir(resolveZipEntryPath(root, name), { recursive: true }));
      continue;
    }
    if (buffer.readUInt32LE(entry.localOffset) !== LOCAL_FILE_HEADER) throw new Error(MSG_ZIP_LOCAL_HEADER_NOT_FOUND);
    if (entry.method !== 0 && entry.method !== 8) throw new Error(unsupportedZipMethod(entry.method));
    const local = entry.localOffset;
    const dataStart = local + 30 + buffer.readUInt16LE(local + 26) + buffer.readUInt16LE(local + 28);
    const data = buffer.subarray(dataStart, Math.min(buffer.length, dataStart + entry.compressedSize));

    const path = resolveZipEntryPath(root, name);
    const relPath = relative(root, path).split(sep).join("/");
    const cap = limits.entryCaps?.find((candidate) => candidate.path === relPath);
    const budget =
      cap && cap.maxBytes < remaining
        ? { maxBytes: cap.maxBytes, tooLarge: cap.tooLarge }
        : { maxBytes: remaining, tooLarge: () => archiveTooLarge(maxBytes) };
    await unpackStep(name, () => mkdir(dirname(path), { recursive: true }));
    remaining -= await writeEntry(name, entry.method, data, path, budget);
  }
}

/** A file-system refusal (a file where a folder must go, or the reverse) names the entry. */
async function unpackStep<T>(name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST" || code === "ENOTDIR" || code === "EISDIR")
      throw cannotUnpack(name, rawErrorText(error), error);
    throw error;
  }
}

/** Writes one entry's bytes, inflated on the way when deflated; answers how many were written. */
async function writeEntry(
  name: string,
  method: number,
  data: Buffer,
  path: string,
  budget: { maxBytes: number; tooLarge: () => Error },
): Promise<number> {
  let written = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      written += chunk.length;
      if (written > budget.maxBytes) done(budget.tooLarge());
      else done(null, chunk);
    },
  });
  // Modes are not kept: every file entry is written as a plain file.
  const out = createWriteStream(path, { mode: 0o644 });
  const source = Readable.from([data], { objectMode: false });
  await unpackStep(name, () =>
    method === 8 ? pipeline(source, createInflateRaw(), counted, out) : pipeline(source, counted, out),
  );
  return written;
}
