/**
 * What image format bytes hold, by their leading signature: a file stored as an image must be
 * one, whatever type its sender claimed.
 */

const ascii = (bytes: Uint8Array, offset: number, text: string) =>
  bytes.length >= offset + text.length && [...text].every((char, i) => bytes[offset + i] === char.charCodeAt(0));

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);

/** Major brands of the ISO media files that hold AVIF images. */
const AVIF_BRANDS = ["avif", "avis", "mif1", "msf1"];

/** How far into a text file the svg root is looked for, past declarations and comments. */
const SVG_SNIFF_BYTES = 4096;

function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder("utf-8", { fatal: false }).decode(bytes.subarray(0, SVG_SNIFF_BYTES));
  const text = head.replace(/^\uFEFF/, "").trimStart();
  return text.startsWith("<") && /<svg[\s>/]/i.test(text);
}

/** The media type the bytes' signature shows, or null when they are no image this app stores. */
export function imageTypeOfBytes(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (ascii(bytes, 0, "GIF87a") || ascii(bytes, 0, "GIF89a")) return "image/gif";
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WEBP")) return "image/webp";
  if (ascii(bytes, 0, "BM") && bytes.length >= 26) return "image/bmp";
  if (startsWith(bytes, [0x49, 0x49, 0x2a, 0x00]) || startsWith(bytes, [0x4d, 0x4d, 0x00, 0x2a])) return "image/tiff";
  if (ascii(bytes, 4, "ftyp") && AVIF_BRANDS.some((brand) => ascii(bytes, 8, brand))) return "image/avif";
  if (startsWith(bytes, [0x00, 0x00, 0x01, 0x00])) return "image/x-icon";
  if (looksLikeSvg(bytes)) return "image/svg+xml";
  return null;
}
