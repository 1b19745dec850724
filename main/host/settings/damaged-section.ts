/**
 * A stored settings section that cannot be read as one: its text is written to a file beside
 * the database (never dropped, so the user can take back what it held), and the section starts
 * from its defaults.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { setAsideStamp } from "../../../shared/set-aside-stamp";
import { isRecord } from "../../../shared/errors";

/** Why a stored section was not taken; `null` when it is fine. */
export type SectionDamage = "not-json" | "not-a-record";

/**
 * Judges one section as stored: `text` is the row's raw text when it was no JSON, `value` the
 * parsed value otherwise. A value is damaged when the defaults hold a record and it is none.
 */
export function sectionDamage(
  stored: { unreadable: true } | { unreadable: false; value: unknown },
  defaults: unknown,
): SectionDamage | null {
  if (stored.unreadable) return "not-json";
  return isRecord(defaults) && !isRecord(stored.value) ? "not-a-record" : null;
}

/** What the first page says; Chinese, " / ", English, as the damaged database's notice. */
export const damagedSectionNotice = (section: string, setAsidePath: string) =>
  `设置“${section}”已损坏，Wrenly 已改用该部分的默认设置；原内容已保存到 ${setAsidePath} / ` +
  `The settings section "${section}" was damaged, so Wrenly uses its default settings; ` +
  `the old text was saved to ${setAsidePath}`;

/**
 * Writes `text` to `settings-<section>.damaged-<time>.txt` in `dir`, numbered when the name is
 * taken, readable by the user alone (a section may hold a proxy's credentials). Returns the path.
 */
export async function keepSectionTextAside(
  dir: string,
  section: string,
  text: string,
  now: Date = new Date(),
): Promise<string> {
  const base = join(dir, `settings-${section}.damaged-${setAsideStamp(now)}`);
  for (let n = 0; ; n++) {
    const path = n === 0 ? `${base}.txt` : `${base}-${n}.txt`;
    try {
      await writeFile(path, text, { mode: 0o600, flag: "wx" });
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
}
