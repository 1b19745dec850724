/**
 * Zip archives for tests. `writeRawZip` builds byte by byte what no honest tool writes (climbing
 * and absolute names, link modes, lying sizes); `writeHonestZip` asks Python's zipfile.
 */
import { execFileSync } from "node:child_process";
import { constants, createDeflateRaw, deflateRawSync } from "node:zlib";

export interface RawZipEntry {
  name: string;
  data?: Buffer | string;
  /** 0 stored, 8 deflated (default), anything else written as given. */
  method?: number;
  /** Unix mode in the high half of the external attributes, such as 0o120777 for a link. */
  unixMode?: number;
  /** Sizes left zero in the local header, followed by a data descriptor. */
  dataDescriptor?: boolean;
  /** Overrides the compressed size in the central directory. */
  centralCompressedSize?: number;
  /** Overrides the uncompressed size in the central directory (a lying archive). */
  centralUncompressedSize?: number;
  /** Raw DEFLATE bytes written as they are (method 8), in place of deflating `data`. */
  deflated?: Buffer;
}

export function writeRawZip(entries: RawZipEntry[], options: { comment?: string } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, "utf8");
    const raw = Buffer.from(entry.data ?? "");
    const method = entry.method ?? 8;
    const stored = entry.deflated ?? (method === 8 ? deflateRawSync(raw) : raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.dataDescriptor ? 0x08 : 0, 6);
    local.writeUInt16LE(method, 8);
    if (!entry.dataDescriptor) {
      local.writeUInt32LE(stored.length, 18);
      local.writeUInt32LE(raw.length, 22);
    }
    local.writeUInt16LE(name.length, 26);
    const parts = [local, name, stored];
    if (entry.dataDescriptor) {
      const descriptor = Buffer.alloc(16);
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(stored.length, 8);
      descriptor.writeUInt32LE(raw.length, 12);
      parts.push(descriptor);
    }
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x031e, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(entry.dataDescriptor ? 0x08 : 0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(entry.centralCompressedSize ?? stored.length, 20);
    central.writeUInt32LE(entry.centralUncompressedSize ?? raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.unixMode ?? 0o100644) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    const local_ = Buffer.concat(parts);
    locals.push(local_);
    offset += local_.length;
  }
  const centralDir = Buffer.concat(centrals);
  const comment = Buffer.from(options.comment ?? "", "utf8");
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(entries.length, 8);
  eocd.writeUInt16LE(entries.length, 10);
  eocd.writeUInt32LE(centralDir.length, 12);
  eocd.writeUInt32LE(offset, 16);
  eocd.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, centralDir, eocd, comment]);
}

const PYTHON_ZIP = `
import io, json, sys, zipfile
spec = json.load(sys.stdin)
out = io.BytesIO()
with zipfile.ZipFile(out, "w", zipfile.ZIP_DEFLATED) as archive:
    for name, text in spec["files"].items():
        archive.writestr(name, text)
    archive.comment = spec.get("comment", "").encode()
sys.stdout.buffer.write(out.getvalue())
`;

/** An archive written by Python's zipfile, deflated, names as given (directories implied). */
export function writeHonestZip(files: Record<string, string>, options: { comment?: string } = {}): Buffer {
  return execFileSync("python3", ["-c", PYTHON_ZIP], {
    input: JSON.stringify({ files, comment: options.comment ?? "" }),
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Raw DEFLATE bytes of `mebibytes` MiB of zeros, built without holding them: one MiB compressed
 * with a full flush (which resets the compressor, so every MiB compresses alike) repeated.
 */
export async function deflatedZeros(mebibytes: number): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const chunks: Buffer[] = [];
  deflate.on("data", (chunk: Buffer) => chunks.push(chunk));
  const flushed = () => new Promise<void>((resolve) => deflate.flush(constants.Z_FULL_FLUSH, () => resolve()));
  const mib = Buffer.alloc(1024 * 1024);
  deflate.write(mib);
  await flushed();
  const first = Buffer.concat(chunks.splice(0));
  deflate.write(mib);
  await flushed();
  const unit = Buffer.concat(chunks.splice(0));
  if (!unit.equals(first)) throw new Error("a flushed MiB of zeros did not compress alike twice");
  const ended = new Promise<void>((resolve) => deflate.on("end", () => resolve()));
  deflate.end();
  await ended;
  return Buffer.concat([...Array.from({ length: mebibytes }, () => unit), ...chunks]);
}
