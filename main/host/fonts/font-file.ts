/**
 * Whether downloaded bytes are a whole font file: its header complete and the length it
 * declares for itself met exactly, so a cut download or junk behind a signature is never kept.
 * Pure: bytes in, the problem (or null) out.
 */

const WOFF2_HEADER_BYTES = 48;
const SFNT_HEADER_BYTES = 12;
const SFNT_TABLE_RECORD_BYTES = 16;

// wOF2, TrueType 1.0, Apple's "true", OpenType "OTTO": the forms the packages ship.
const WOFF2 = 0x774f4632;
const SFNT_VERSIONS = new Set([0x00010000, 0x74727565, 0x4f54544f]);

/** Null for a whole WOFF2, TrueType or OpenType file; else what is wrong with it. */
export function fontFileProblem(bytes: Uint8Array): string | null {
  if (bytes.byteLength < 4) return "too short for a font";
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const signature = view.getUint32(0);
  if (signature === WOFF2) {
    if (bytes.byteLength < WOFF2_HEADER_BYTES) return "WOFF2 header cut short";
    const declared = view.getUint32(8);
    if (declared !== bytes.byteLength) return `WOFF2 declares ${declared} bytes, ${bytes.byteLength} received`;
    return null;
  }
  if (!SFNT_VERSIONS.has(signature)) return "not a WOFF2, TrueType or OpenType font";
  if (bytes.byteLength < SFNT_HEADER_BYTES) return "font header cut short";
  const tables = view.getUint16(4);
  if (tables === 0) return "font without tables";
  const directoryEnd = SFNT_HEADER_BYTES + tables * SFNT_TABLE_RECORD_BYTES;
  if (directoryEnd > bytes.byteLength) return "font table directory cut short";
  for (let index = 0; index < tables; index++) {
    const record = SFNT_HEADER_BYTES + index * SFNT_TABLE_RECORD_BYTES;
    const offset = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    if (offset < directoryEnd || offset + length > bytes.byteLength) {
      return `font table ${index} lies outside the ${bytes.byteLength} bytes received`;
    }
  }
  return null;
}
