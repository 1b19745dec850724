/** The start-up read of the onboarding record: what is due, and the record written before anything shows. */
import { freshOnboardingState, type OnboardingState } from "./onboarding-catalog";
import {
  compareVersions,
  normalizeOnboardingState,
  resolveAutomaticOnboarding,
  type AutomaticOnboarding,
} from "./onboarding-plan";
import { isRecord } from "../../../shared/errors";

export const ONBOARDING_RESOLVE_FAILED = "[Onboarding] failed to resolve state";

/** The stored configuration as the onboarding reads it: sections as stored, without defaults. */
export interface OnboardingConfigAccess {
  get(key: string): Promise<unknown>;
  update(key: string, partial: Record<string, unknown>): Promise<unknown>;
}

export interface ResolvedOnboarding extends AutomaticOnboarding {
  state: OnboardingState;
}

function hasStoredRecord(app: unknown): boolean {
  return isRecord(app, { arrays: true }) && isRecord(app.onboarding);
}

/**
 * Never rejects: a failed read or write is logged and the fresh state (the initial onboarding)
 * is used, leaving the stored record as it was.
 */
export async function resolveOnboardingAtStartup(
  config: OnboardingConfigAccess,
  appVersion: string,
  /** False once the caller no longer wants the answer: then nothing is written either. */
  wanted: () => boolean = () => true,
): Promise<ResolvedOnboarding> {
  try {
    const [app, extension] = await Promise.all([config.get("app"), config.get("extension")]);
    let state = normalizeOnboardingState(app, extension, appVersion);
    const due = resolveAutomaticOnboarding(state, appVersion);
    const since = state.last_presented_version;
    // An upgrade with nothing to show still moves the baseline, so later upgrades compare against it.
    const baseline = due.mode === null && (since == null || compareVersions(since, appVersion) < 0);
    if (baseline) state = { ...state, last_presented_version: appVersion };
    if ((baseline || !hasStoredRecord(app)) && wanted()) await config.update("app", { onboarding: state });
    return { ...due, state };
  } catch (error) {
    console.warn(ONBOARDING_RESOLVE_FAILED, error);
    const state = freshOnboardingState();
    return { ...resolveAutomaticOnboarding(state, appVersion), state };
  }
}
