/**
 * The first view written into the served page, so the window paints before its scripts have
 * run: the onboarding's loading screen or its frame, the spaces page, or the workbench frame
 * with the tree's skeleton, in the saved theme and language. The page's entry replaces it on its
 * first commit; it holds no script and nothing a user can act on.
 */
import semver from "semver";
import { isRecord } from "../../shared/errors";

export type FirstView = "onboarding-loading" | "onboarding" | "spaces" | "workbench";
export type FirstViewLanguage = "en" | "zh";

export interface FirstViewState {
  view: FirstView;
  theme: string;
  mode: "light" | "dark";
  language: FirstViewLanguage;
  sidebarWidth: number;
}

/** The texts the first views show, as the page's catalogs give them. */
export const FIRST_VIEW_TEXTS: Record<FirstViewLanguage, { appName: string; spacesTitle: string }> = {
  en: { appName: "Wrenly", spacesTitle: "Spaces" },
  zh: { appName: "Wrenly", spacesTitle: "Space" },
};

/** What the page's stores start from when nothing is stored. */
export const DEFAULT_FIRST_ROUTE = "page:spaces";
export const DEFAULT_SIDEBAR_WIDTH = 360;
/** The page storage item of the window layout, and the revision of the onboarding record. */
export const LAYOUT_STORAGE_ITEM = "view_manager_state";
const ONBOARDING_REVISION = 1;
/** How many skeleton rows the tree shows; more than any window's first screen holds. */
const SKELETON_ROWS = 24;

/**
 * Which onboarding the stored record asks for: "onboarding" when the initial one was never done;
 * "onboarding-loading" when the app is newer than the record, since only the page knows whether
 * that upgrade has pages to show; null when nothing is due.
 */
export function onboardingDue(stored: unknown, appVersion: string): "onboarding" | "onboarding-loading" | null {
  if (!isRecord(stored)) return "onboarding";
  const revision = typeof stored.initial_revision === "number" ? stored.initial_revision : 0;
  if (revision < ONBOARDING_REVISION) return "onboarding";
  const since = stored.last_presented_version;
  if (typeof since !== "string" || !semver.valid(since) || !semver.valid(appVersion)) return "onboarding-loading";
  return semver.lt(since, appVersion) ? "onboarding-loading" : null;
}

/** The stored window layout's route and sidebar width; the defaults for anything unreadable. */
export function storedLayout(item: string | undefined): { route: string; sidebarWidth: number } {
  let state: unknown;
  try {
    state = item ? (JSON.parse(item) as { state?: unknown }).state : undefined;
  } catch {
    state = undefined;
  }
  const record = isRecord(state) ? state : {};
  const route =
    typeof record.mainviewRoute === "string" && record.mainviewRoute ? record.mainviewRoute : DEFAULT_FIRST_ROUTE;
  const width = record.sidebarWidth;
  const sidebarWidth = typeof width === "number" && Number.isFinite(width) && width > 0 ? width : DEFAULT_SIDEBAR_WIDTH;
  return { route, sidebarWidth: record.isSidebarCollapsed === true ? 0 : Math.round(sidebarWidth) };
}

export interface FirstViewInputs {
  /** The stored `app.onboarding` record. */
  onboarding: unknown;
  appVersion: string;
  /** The page storage item of the window layout, as stored. */
  layoutItem: string | undefined;
  ui: { theme?: unknown; language?: unknown };
  mode: "light" | "dark";
}

export function chooseFirstView(inputs: FirstViewInputs): FirstViewState {
  const layout = storedLayout(inputs.layoutItem);
  const due = onboardingDue(inputs.onboarding, inputs.appVersion);
  const view: FirstView = due ?? (layout.route === DEFAULT_FIRST_ROUTE ? "spaces" : "workbench");
  const language = typeof inputs.ui.language === "string" && inputs.ui.language.startsWith("zh") ? "zh" : "en";
  const theme = typeof inputs.ui.theme === "string" && inputs.ui.theme ? inputs.ui.theme : "wrenly";
  return { view, theme, mode: inputs.mode, language, sidebarWidth: layout.sidebarWidth };
}

/** Text safe in markup and in a double- or single-quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sidebar(width: number, inner: string): string {
  if (width === 0) return "";
  return (
    `<aside class="relative h-full shrink-0 border-r" style="width:${width}px">` +
    `<div class="absolute inset-0 bg-sidebar overflow-hidden"><div class="flex h-full flex-col">` +
    `<div class="flex h-9 shrink-0"></div>${inner}</div></div></aside>`
  );
}

function treeSkeleton(): string {
  const rows: string[] = [];
  for (let i = 0; i < SKELETON_ROWS; i++) {
    // Varied lengths and a little nesting, so the frame reads as a tree and not as a table.
    const indent = i % 5 === 0 ? 0 : 12;
    const width = 40 + ((i * 37) % 45);
    rows.push(
      `<div class="flex h-7 items-center px-2" style="padding-left:${8 + indent}px">` +
        `<div class="h-3 rounded bg-muted" style="width:${width}%"></div></div>`,
    );
  }
  return `<div class="flex min-h-0 flex-1 flex-col overflow-hidden px-2 pt-1" data-tree-skeleton="" aria-hidden="true">${rows.join("")}</div>`;
}

const MAIN_OPEN = `<main class="relative flex min-w-0 flex-1 flex-col overflow-hidden">`;

function body(state: FirstViewState): string {
  const texts = FIRST_VIEW_TEXTS[state.language];
  switch (state.view) {
    case "onboarding-loading":
      return (
        `<div class="fixed inset-0 z-50 grid place-items-center bg-background text-foreground">` +
        `<span class="text-sm font-medium select-none">${escapeHtml(texts.appName)}</span></div>`
      );
    case "onboarding":
      return (
        `<div class="fixed inset-0 z-50 overflow-hidden bg-background text-foreground">` +
        `<div class="absolute inset-x-0 top-0 z-30 mx-auto grid h-20 w-full max-w-[1180px] grid-cols-[1fr_auto_1fr] items-center px-8">` +
        `<div></div><span class="text-sm font-medium select-none">${escapeHtml(texts.appName)}</span><div></div></div></div>`
      );
    case "spaces":
      return (
        `<div class="flex min-h-0 flex-1">${sidebar(state.sidebarWidth, "")}${MAIN_OPEN}` +
        `<div class="flex h-10 shrink-0 bg-background"></div>` +
        `<div class="mx-auto flex w-full max-w-2xl flex-col gap-4 px-6 pt-6 pb-10">` +
        `<h1 class="shrink-0 text-xl font-semibold text-foreground">${escapeHtml(texts.spacesTitle)}</h1>` +
        `</div></main></div>`
      );
    case "workbench":
      return `<div class="flex min-h-0 flex-1">${sidebar(state.sidebarWidth, treeSkeleton())}${MAIN_OPEN}</main></div>`;
  }
}

/** The first view's markup: what `#root` holds until the page's first commit. */
export function firstViewMarkup(state: FirstViewState): string {
  return (
    `<div class="flex h-screen w-screen flex-col overflow-hidden bg-background text-foreground" ` +
    `data-first-view="${state.view}">${body(state)}</div>`
  );
}

const ROOT_ELEMENT = /<div id="root"><\/div>/;
const HTML_TAG = /<html\b[^>]*>/i;

/**
 * The page with the first view in `#root` and the theme, colour mode and language on its root
 * element, as the page's own appliers set them. A page without an empty `#root` is left as it is.
 */
export function withFirstView(html: string, state: FirstViewState): string {
  if (!ROOT_ELEMENT.test(html) || !HTML_TAG.test(html)) return html;
  const dark = state.mode === "dark" ? ` class="dark"` : "";
  const root = `<html lang="${state.language}" data-theme="${escapeHtml(state.theme)}"${dark}>`;
  return html.replace(HTML_TAG, root).replace(ROOT_ELEMENT, () => `<div id="root">${firstViewMarkup(state)}</div>`);
}
