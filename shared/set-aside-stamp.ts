/** "20261230-104512-123" for a file set aside: sortable, and legal in file names everywhere. */
export function setAsideStamp(now: Date): string {
  const iso = now.toISOString(); // 2026-12-30T10:45:12.123Z
  return `${iso.slice(0, 10).replace(/-/g, "")}-${iso.slice(11, 19).replace(/:/g, "")}-${iso.slice(20, 23)}`;
}
