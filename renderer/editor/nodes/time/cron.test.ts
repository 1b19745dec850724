/*
 * Checks the cron validator's messages and the short descriptions against literal texts in English
 * and Chinese. Validation is strict and stops at the first fault, while description accepts nearly
 * anything and falls back to the text itself or a placeholder. Both take their words from the
 * shared i18n instance, so the language in force when they are called decides the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../../../locales/i18n";
import { CRON_FIELD_RANGES, describeCronExpression, validateCronExpression, validateCronField } from "./cron";

// The language is shared state. Without this reset, the English texts expected by later tests
// would fail after a Chinese one.
afterEach(async () => {
  await i18n.changeLanguage("en");
});

const errorOf = (expression: string) => {
  const result = validateCronExpression(expression);
  return result.valid ? null : result.error;
};

describe("validateCronExpression", () => {
  it.each([
    ["60 * * * *", "Minute must be between 0 and 59"],
    ["*/0 * * * *", "Minute step value is invalid"],
    ["*/ * * * *", "Minute step value is invalid"],
    ["*/x * * * *", "Minute step value is invalid"],
    ["30-10 * * * *", "Minute range order is invalid"],
    ["1-2-3 * * * *", "Minute format is invalid"],
    ["1,,2 * * * *", "Minute must be between 0 and 59"],
    ["- * * * *", "Minute must be between 0 and 59"],
    ["0 24 * * *", "Hour must be between 0 and 23"],
    ["0 9 0 * *", "Day must be between 1 and 31"],
    ["0 9 * 13 *", "Month must be between 1 and 12"],
    ["0 9 * JAN *", "Month must be between 1 and 12"],
    ["0 9 * * MON", "Weekday must be between 0 and 7"],
    ["0 9 * *", "Cron requires 5 fields: minute hour day month weekday"],
    ["0 9 * * * *", "Cron requires 5 fields: minute hour day month weekday"],
    ["", "Cron requires 5 fields: minute hour day month weekday"],
    ["   ", "Cron requires 5 fields: minute hour day month weekday"],
  ])("refuses %j: %s", (expression, message) => {
    expect(errorOf(expression)).toBe(message);
  });

  it.each(["*/5 * * * *", "0-30/10 9-17 * * 1-5", "0 9 1,15 * *", "0 9 * * 7", "0 9 * * 0", " 0  9 * * * "])(
    "accepts %j",
    (expression) => {
      expect(validateCronExpression(expression)).toEqual({ valid: true });
    },
  );

  it("reports the first failing field, and an empty field as required", () => {
    expect(errorOf("60 24 * * *")).toBe("Minute must be between 0 and 59");
    // Splitting trimmed text on blanks never yields five fields with an empty one among them, so
    // this message can only be reached by calling the field check directly.
    expect(validateCronField("", CRON_FIELD_RANGES[1])).toEqual({ valid: false, error: "Hour is required" });
  });

  it("speaks Chinese with the field's Chinese name", async () => {
    await i18n.changeLanguage("zh");
    expect(errorOf("60 * * * *")).toBe("分钟应在 0-59 之间");
    expect(errorOf("0 9 * *")).toBe("Cron 需要 5 段: 分 时 日 月 周");
  });
});

describe("describeCronExpression", () => {
  // Hour 25 and the sixth field show that describing does not validate: ranges go unchecked and
  // fields past the fifth are cut. A double blank misses the preset table but still reaches the
  // daily wording.
  it.each([
    ["0 9 * * *", "Daily at 09:00"],
    ["0  9 * * *", "Daily at 09:00"],
    ["30 8 * * *", "Daily at 08:30"],
    ["0 * * * *", "Hourly"],
    ["0 9 * * 1-5", "Weekdays at 09:00"],
    ["0 9 * * 1", "Mondays at 09:00"],
    ["0 9 1 * *", "1st of every month at 09:00"],
    ["0 25 * * *", "Daily at 25:00"],
    ["0 9 * * * extra", "Daily at 09:00"],
    ["0 9 * * 1,2", "0 9 * * 1,2"],
    ["*/15 * * * *", "*/15 * * * *"],
    ["0 9 *", "Cron"],
    ["", "Cron"],
  ])("describes %j as %j", (expression, description) => {
    expect(describeCronExpression(expression)).toBe(description);
  });

  it("describes in Chinese", async () => {
    await i18n.changeLanguage("zh");
    expect([describeCronExpression("0 9 * * 1-5"), describeCronExpression("30 8 * * *")]).toEqual([
      "工作日 09:00",
      "每天 08:30",
    ]);
  });
});
