/** The slash menu's time entry, its sub-items and the typed "time:yyyymmdd" date. */
import type { Editor } from "@tiptap/core";
import { format } from "date-fns";
import { Clock } from "lucide-react";
import type { SlashItem, SlashSubItem } from "../slash/slash-registry";
import { DEFAULT_CRON } from "./cron";
import { dayStart, parseCompactDate, systemTimeZone } from "./time-format";
import type { TimeAttributes, TimeNodeOptions } from "./time-node";

/**
 * Prefixes the titles and descriptions below with the time entry's translation namespace, so
 * `key("todayDesc")` gives `editor:slashMenu.time.todayDesc`.
 */
const key = (name: string) => `editor:slashMenu.time.${name}`;

/**
 * Takes the time from the `now` option of the extension named "time", the same option the node's
 * pill reads for its label. When no such extension is registered, the optional chain yields
 * undefined and the system clock stands in.
 */
const clock = (editor: Editor) =>
  (editor.extensionManager.extensions.find((e) => e.name === "time")?.options as TimeNodeOptions | undefined)?.now() ??
  new Date();

const insert = (editor: Editor, attributes: TimeAttributes = {}) =>
  void editor.chain().focus().insertTime(attributes).run();

/**
 * Marks the value as a day rather than a moment; callers pass the start of a day.
 */
const date = (timestamp: number): TimeAttributes => ({ timestamp, format: "date", displayMode: "compact" });

const sub = (
  name: string,
  titleKey: string,
  aliases: string[],
  attributes: (now: Date) => TimeAttributes,
): SlashSubItem => ({
  key: name,
  titleKey: key(titleKey),
  descriptionKey: key(`${titleKey}Desc`),
  aliases,
  // The clock is read when the command runs, not when the item is built, so "today" picked after
  // midnight is the new day.
  command: (editor) => insert(editor, attributes(clock(editor))),
});

export const timeSlashCommands: SlashItem = {
  id: "time",
  titleKey: key("title"),
  descriptionKey: key("desc"),
  icon: <Clock size={16} strokeWidth={1.75} />,
  category: "insert",
  aliases: ["time", "date", "sj", "rq", "时间", "日期"],
  priority: 0,
  subCommandPrefix: "time:",
  command: (editor) => insert(editor),
  subItems: [
    sub("cron", "cron", ["cron", "repeat", "schedule", "重复", "计划"], () => ({
      mode: "cron",
      cron: DEFAULT_CRON,
      timezone: systemTimeZone(),
      format: "datetime",
      displayMode: "compact",
    })),
    sub("today", "today", ["today", "今天", "jintian"], (now) => date(dayStart(now))),
    sub("now", "now", ["now", "current", "现在", "xianzai"], (now) => ({
      timestamp: now.getTime(),
      format: "datetime",
      displayMode: "compact",
    })),
    sub("tmr", "tomorrow", ["tmr", "tomorrow", "明天", "mingtian"], (now) => date(dayStart(now, 1))),
    sub("yesterday", "yesterday", ["yesterday", "yest", "昨天", "zuotian"], (now) => date(dayStart(now, -1))),
  ],
  // The check is against null, not falsiness, so a timestamp of 0 still counts as a date.
  onDynamicMatch: (query) => {
    const timestamp = parseCompactDate(query);
    if (timestamp === null) return null;
    // `titleKey` carries the formatted date itself here, for example 2026-01-20, while the
    // description remains a real translation key.
    return {
      key: query,
      titleKey: format(timestamp, "yyyy-MM-dd"),
      descriptionKey: key("customDateDesc"),
      command: (editor) => insert(editor, date(timestamp)),
    };
  },
};
