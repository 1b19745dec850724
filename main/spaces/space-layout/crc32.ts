/** CRC-32 (reflected polynomial 0xEDB88320), the checksum of zip entries. */

export const CRC32_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    table[i] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC32_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // Inverting the start value again makes empty input give 0, and the unsigned shift keeps results
  // with the top bit set from being negative.
  return (crc ^ 0xffffffff) >>> 0;
}
