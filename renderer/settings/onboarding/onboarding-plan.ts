/**
 * Which onboarding pages are due, and what is recorded when an onboarding ends. Pure: the
 * controller reads and writes the stored record and hands it in.
 */
import {
  CURRENT_ONBOARDING_REVISION,
  ONBOARDING_PAGE_CATALOG,
  freshOnboardingState,
  type OnboardingMode,
  type OnboardingPageDefinition,
  type OnboardingState,
} from "./onboarding-catalog";
import releaseManifestFile from "./release-manifest.json";
import { isRecord } from "../../../shared/errors";

export interface ReleaseManifest {
  releases: readonly { version: string; pageIds: readonly string[] }[];
}

export const releaseManifest: ReleaseManifest = releaseManifestFile;

export interface AutomaticOnboarding {
  mode: Exclude<OnboardingMode, "manual"> | null;
  pages: OnboardingPageDefinition[];
}

function versionParts(version: unknown): number[] {
  let text = String(version);
  if (text.startsWith("v")) text = text.slice(1);
  const dash = text.indexOf("-");
  if (dash !== -1) text = text.slice(0, dash);
  return text.split(".").map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/**
 * 1 when `left` is newer, -1 when older, 0 when equal. Lenient on purpose: a leading "v" and
 * any pre-release suffix are ignored and missing parts count as 0, so "v1.2" equals "1.2.0".
 */
export function compareVersions(left: string, right: string): -1 | 0 | 1 {
  const a = versionParts(left);
  const b = versionParts(right);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

const byOrder = (pages: OnboardingPageDefinition[]) => [...pages].sort((a, b) => a.order - b.order);

export function getDefaultPages(mode: OnboardingMode): OnboardingPageDefinition[] {
  return byOrder(Object.values(ONBOARDING_PAGE_CATALOG).filter((page) => page.defaultFor.includes(mode)));
}

function seenRevision(state: OnboardingState, pageId: string): number {
  const seen = state.seen_page_revisions;
  if (!isRecord(seen) || !Object.hasOwn(seen, pageId)) return 0;
  return (seen[pageId] as number | null) ?? 0;
}

export function isUnseen(page: OnboardingPageDefinition, state: OnboardingState): boolean {
  return seenRevision(state, page.id) < page.revision;
}

function allSeen(pages: OnboardingPageDefinition[]): Record<string, number> {
  return Object.fromEntries(pages.map((page) => [page.id, page.revision]));
}

/**
 * The record as stored, with defaults only for missing or null fields. A stored `onboarding` that
 * is not a record counts as absent. Without one, an earlier release's markers mean the user has
 * finished an onboarding already; otherwise the state is fresh.
 */
export function normalizeOnboardingState(app: unknown, extension: unknown, appVersion: string): OnboardingState {
  const stored = isRecord(app) ? app.onboarding : undefined;
  if (isRecord(stored)) {
    const fresh = freshOnboardingState();
    return {
      initial_revision: (stored.initial_revision ?? fresh.initial_revision) as number,
      last_presented_version: (stored.last_presented_version ?? fresh.last_presented_version) as string | null,
      seen_page_revisions: (stored.seen_page_revisions ?? fresh.seen_page_revisions) as Record<string, number>,
    };
  }
  const legacyRevision = isRecord(app) ? ((app.initialization_revision as number | null | undefined) ?? 0) : 0;
  const promptSeen = isRecord(extension) && extension.recommended_extensions_prompt_seen === true;
  if (legacyRevision >= CURRENT_ONBOARDING_REVISION || promptSeen) {
    return {
      initial_revision: CURRENT_ONBOARDING_REVISION,
      last_presented_version: appVersion,
      seen_page_revisions: allSeen(getDefaultPages("initial")),
    };
  }
  return freshOnboardingState();
}

export function createOnboardingPlan(
  mode: OnboardingMode,
  state: OnboardingState,
  appVersion: string,
  manifest: ReleaseManifest = releaseManifest,
): OnboardingPageDefinition[] {
  if (mode !== "upgrade") return getDefaultPages(mode);
  const ids = new Set<string>(getDefaultPages("upgrade").map((page) => page.id));
  const since = state.last_presented_version;
  for (const release of manifest.releases) {
    const newerThanSeen = since == null || compareVersions(release.version, since) > 0;
    if (newerThanSeen && compareVersions(release.version, appVersion) <= 0) {
      for (const id of release.pageIds) ids.add(id);
    }
  }
  const pages: OnboardingPageDefinition[] = [];
  for (const id of ids) {
    const page = Object.hasOwn(ONBOARDING_PAGE_CATALOG, id)
      ? ONBOARDING_PAGE_CATALOG[id as keyof typeof ONBOARDING_PAGE_CATALOG]
      : undefined;
    if (page && isUnseen(page, state)) pages.push(page);
  }
  return byOrder(pages);
}

export function resolveAutomaticOnboarding(
  state: OnboardingState,
  appVersion: string,
  manifest: ReleaseManifest = releaseManifest,
): AutomaticOnboarding {
  if (state.initial_revision < CURRENT_ONBOARDING_REVISION) {
    return { mode: "initial", pages: createOnboardingPlan("initial", state, appVersion, manifest) };
  }
  const since = state.last_presented_version;
  if (since == null || compareVersions(since, appVersion) < 0) {
    const pages = createOnboardingPlan("upgrade", state, appVersion, manifest);
    if (pages.length > 0) return { mode: "upgrade", pages };
  }
  return { mode: null, pages: [] };
}

/** The record of an "initial" or "upgrade" onboarding that ended: every page of its plan counts as seen. */
export function completeOnboardingState(
  state: OnboardingState,
  mode: OnboardingMode,
  pages: readonly OnboardingPageDefinition[],
  appVersion: string,
): OnboardingState {
  const seen = isRecord(state.seen_page_revisions) ? state.seen_page_revisions : {};
  return {
    initial_revision: mode === "initial" ? CURRENT_ONBOARDING_REVISION : state.initial_revision,
    last_presented_version: appVersion,
    seen_page_revisions: { ...seen, ...allSeen([...pages]) },
  };
}
