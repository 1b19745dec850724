/**
 * Every real-app test starts in a fresh home, where the app would first show its onboarding.
 * This writes a completed onboarding into the home's `app.db` through the app's own store code,
 * so the workbench shows at once; only the onboarding's own tests start fresh.
 */
import Database from "better-sqlite3";
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { mergeValues, prepareAppDbSchema, readConfigRow, writeConfigRow } from "../../main/host/app-db";
import { resolveAppDir } from "../../main/host/paths";
import { freshOnboardingState } from "../../renderer/settings/onboarding/onboarding-catalog";
import { completeOnboardingState, getDefaultPages } from "../../renderer/settings/onboarding/onboarding-plan";
import { packageVersion } from "../../scripts/app-version.mjs";

export interface SeedOnboardingOptions {
  /** The version the record was completed at; the development build's by default. */
  version?: string;
}

/** The record of the initial onboarding finished at `version`: the five pages seen. */
export function completedOnboardingRecord(version: string = packageVersion()) {
  return completeOnboardingState(freshOnboardingState(), "initial", getDefaultPages("initial"), version);
}

/** Synchronous, so that every way of starting the app, a benchmark's too, can call it first. */
export function seedCompletedOnboarding(home: string, options: SeedOnboardingOptions = {}): void {
  const appDir = resolveAppDir(home);
  mkdirSync(appDir, { recursive: true, mode: 0o700 });
  chmodSync(appDir, 0o700);
  const path = join(appDir, "app.db");
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    prepareAppDbSchema(db);
    const stored = readConfigRow(db, "app");
    // A test that damages the section on purpose must start fresh instead of having it replaced.
    if (stored && (!stored.ok || typeof stored.value !== "object" || stored.value === null)) {
      throw new Error(`The app section of ${path} is not a record; start this test with onboarding "fresh"`);
    }
    const onboarding = completedOnboardingRecord(options.version);
    writeConfigRow(db, "app", mergeValues(stored?.ok ? stored.value : {}, { onboarding }));
  } finally {
    db.close();
  }
  chmodSync(path, 0o600);
}
