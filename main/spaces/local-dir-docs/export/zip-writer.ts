/**
 * A stored (uncompressed) zip writer: UTF-8 names, DOS modification times, no extra fields, no
 * directory entries and no 64-bit extensions. Pure: entries in, bytes out; the caller does the I/O.
 */
import { crc32 } from "../../space-layout/crc32";
import { zipEntryNameTooLong, MSG_ZIP_TOO_LARGE, MSG_ZIP_TOO_MANY_ENTRIES } from "../../messages";

export { crc32 };

export interface ZipEntry {
  /** Path inside the archive, "/"-separated, no leading "/". */
  name: string;
  data: Uint8Array;
  /** Written as a DOS date and time; 1980-01-01 00:00 without one. */
  modifiedAt?: Date;
}

/**
 * A date as the DOS time and date fields, in local time (as unpacking tools read them), clamped
 * to the years the fields can hold. Zero fields would read as month 0, which tools refuse or misshow.
 */
export function dosDateTime(date: Date | undefined): { time: number; date: number } {
  if (!date || Number.isNaN(date.getTime()) || date.getFullYear() < 1980) return { time: 0, date: (1 << 5) | 1 };
  if (date.getFullYear() > 2107) return { time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 };
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | Math.floor(date.getSeconds() / 2),
    date: ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

export const ZIP_MAX_ENTRIES = 0xffff;
export const ZIP_MAX_NAME_BYTES = 0xffff;
/** Sizes and offsets must stay below 4 GiB to fit their 32-bit fields. */
export const ZIP_MAX_OFFSET = 0xffffffff;

const LOCAL_HEADER_SIZE = 30;
const CENTRAL_HEADER_SIZE = 46;
const END_RECORD_SIZE = 22;
const VERSION = 20;
// Made on Unix, with a plain file mode: Info-ZIP re-encodes the names of entries made on MS-DOS
// whatever their UTF-8 flag says, and a Unix entry without a mode would unpack unreadable.
const VERSION_MADE_BY = (3 << 8) | VERSION;
const EXTERNAL_ATTRIBUTES = (0o100644 << 16) >>> 0;
const FLAG_UTF8_NAME = 0x0800;

/** Where each entry lands; computed from lengths alone so the limits are known before any byte is built. */
export interface ZipLayout {
  localOffsets: number[];
  centralOffset: number;
  centralSize: number;
  totalSize: number;
}

/** Lays out entries of the given name and data lengths; throws when the archive cannot be expressed. */
export function planZipLayout(entries: readonly { name: string; nameBytes: number; dataBytes: number }[]): ZipLayout {
  if (entries.length > ZIP_MAX_ENTRIES) throw new Error(MSG_ZIP_TOO_MANY_ENTRIES);
  const localOffsets: number[] = [];
  let offset = 0;
  let centralSize = 0;
  for (const entry of entries) {
    if (entry.nameBytes > ZIP_MAX_NAME_BYTES) throw new Error(zipEntryNameTooLong(entry.name));
    if (entry.dataBytes > ZIP_MAX_OFFSET || offset > ZIP_MAX_OFFSET) throw new Error(MSG_ZIP_TOO_LARGE);
    localOffsets.push(offset);
    offset += LOCAL_HEADER_SIZE + entry.nameBytes + entry.dataBytes;
    centralSize += CENTRAL_HEADER_SIZE + entry.nameBytes;
  }
  if (offset > ZIP_MAX_OFFSET || centralSize > ZIP_MAX_OFFSET) throw new Error(MSG_ZIP_TOO_LARGE);
  return { localOffsets, centralOffset: offset, centralSize, totalSize: offset + centralSize + END_RECORD_SIZE };
}

type DosStamp = ReturnType<typeof dosDateTime>;

function localHeader(name: Uint8Array, crc: number, size: number, stamp: DosStamp): Uint8Array {
  const bytes = new Uint8Array(LOCAL_HEADER_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, VERSION, true);
  view.setUint16(6, FLAG_UTF8_NAME, true);
  // method 0 (stored) stays zero-filled
  view.setUint16(10, stamp.time, true);
  view.setUint16(12, stamp.date, true);
  view.setUint32(14, crc, true);
  view.setUint32(18, size, true);
  view.setUint32(22, size, true);
  view.setUint16(26, name.length, true);
  return bytes;
}

function centralHeader(name: Uint8Array, crc: number, size: number, localOffset: number, stamp: DosStamp): Uint8Array {
  const bytes = new Uint8Array(CENTRAL_HEADER_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x02014b50, true);
  view.setUint16(4, VERSION_MADE_BY, true);
  view.setUint16(6, VERSION, true);
  view.setUint16(8, FLAG_UTF8_NAME, true);
  view.setUint16(12, stamp.time, true);
  view.setUint16(14, stamp.date, true);
  view.setUint32(16, crc, true);
  view.setUint32(20, size, true);
  view.setUint32(24, size, true);
  view.setUint16(28, name.length, true);
  view.setUint32(38, EXTERNAL_ATTRIBUTES, true);
  view.setUint32(42, localOffset, true);
  return bytes;
}

function endRecord(count: number, centralSize: number, centralOffset: number): Uint8Array {
  const bytes = new Uint8Array(END_RECORD_SIZE);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, count, true);
  view.setUint16(10, count, true);
  view.setUint32(12, centralSize, true);
  view.setUint32(16, centralOffset, true);
  return bytes;
}

/**
 * The archive as a sequence of chunks, in file order. The limits are checked before the first
 * chunk is yielded, so a refused archive produces nothing.
 */
export function* zipChunks(entries: readonly ZipEntry[]): Generator<Uint8Array, void, undefined> {
  const encoder = new TextEncoder();
  const names = entries.map((entry) => encoder.encode(entry.name));
  const layout = planZipLayout(
    entries.map((entry, i) => ({ name: entry.name, nameBytes: names[i].length, dataBytes: entry.data.length })),
  );
  const crcs: number[] = [];
  const stamps = entries.map((entry) => dosDateTime(entry.modifiedAt));
  for (let i = 0; i < entries.length; i++) {
    const crc = crc32(entries[i].data);
    crcs.push(crc);
    yield localHeader(names[i], crc, entries[i].data.length, stamps[i]);
    yield names[i];
    yield entries[i].data;
  }
  for (let i = 0; i < entries.length; i++) {
    yield centralHeader(names[i], crcs[i], entries[i].data.length, layout.localOffsets[i], stamps[i]);
    yield names[i];
  }
  yield endRecord(entries.length, layout.centralSize, layout.centralOffset);
}

/** The whole archive in one buffer. */
export function createZipBuffer(entries: readonly ZipEntry[]): Buffer {
  const chunks = [...zipChunks(entries)];
  return Buffer.concat(chunks);
}
