/**
 * Waiting for what the print page lays out late: fonts, images, diagrams and formulas. Slow ones are given
 * up after a limit and marked, so the print style prints a placeholder instead of failing.
 */

export const DEFAULT_RESOURCE_TIMEOUT_MS = 20_000;
export const RESOURCE_POLL_INTERVAL_MS = 50;
/** The chat page's wait for each image. */
export const CHAT_IMAGE_TIMEOUT_MS = 20_000;

export const IMAGE_SELECTOR = '[data-type="image"]';
export const LOADING_IMAGE_SELECTOR = '[data-type="image"][data-image-render-state="loading"]';
export const DIAGRAM_SELECTOR = '[data-type="codeBlock"][data-code-language="mermaid"]';
const SETTLED_DIAGRAM_SELECTOR =
  '[data-tl-mermaid-svg="true"], .tl-code-block-mermaid-error, .tl-code-block-mermaid-empty';
/** A formula whose typesetter is still loading. */
export const PENDING_FORMULA_SELECTOR = "[data-math-pending]";
/** Marks a resource given up; the print style keys on it. */
export const RESOURCE_TIMEOUT_ATTRIBUTE = "data-pdf-resource-timeout";

export interface PdfResourceSnapshot {
  loadingImages: number;
  mermaidBlocks: number;
  settledMermaidBlocks: number;
  pendingFormulas: number;
}

export function isPdfResourceSnapshotReady(snapshot: PdfResourceSnapshot): boolean {
  return (
    snapshot.loadingImages === 0 &&
    snapshot.mermaidBlocks === snapshot.settledMermaidBlocks &&
    snapshot.pendingFormulas === 0
  );
}

function isSettledDiagram(block: Element): boolean {
  return block.querySelector(SETTLED_DIAGRAM_SELECTOR) !== null;
}

export function takePdfResourceSnapshot(root: ParentNode): PdfResourceSnapshot {
  const diagrams = [...root.querySelectorAll(DIAGRAM_SELECTOR)];
  return {
    loadingImages: root.querySelectorAll(LOADING_IMAGE_SELECTOR).length,
    mermaidBlocks: diagrams.length,
    settledMermaidBlocks: diagrams.filter(isSettledDiagram).length,
    pendingFormulas: root.querySelectorAll(PENDING_FORMULA_SELECTOR).length,
  };
}

export interface ResourceWaitTiming {
  pollIntervalMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  nextFrame?: () => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const defaultNextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function fontsLoaded(): Promise<void> {
  // A font that fails to load still lets the page print in a fallback font.
  await (globalThis.document?.fonts?.ready ?? Promise.resolve()).catch(() => undefined);
}

/** Resolves with the last snapshot; what is still pending at the limit is marked as given up. */
export async function waitForPdfExportResources(
  root: ParentNode,
  timeoutMs = DEFAULT_RESOURCE_TIMEOUT_MS,
  timing: ResourceWaitTiming = {},
): Promise<PdfResourceSnapshot> {
  const now = timing.now ?? Date.now;
  const sleep = timing.sleep ?? defaultSleep;
  const nextFrame = timing.nextFrame ?? defaultNextFrame;
  const pollIntervalMs = timing.pollIntervalMs ?? RESOURCE_POLL_INTERVAL_MS;
  await fontsLoaded();
  await nextFrame();
  await nextFrame();
  const deadline = now() + timeoutMs;
  let snapshot = takePdfResourceSnapshot(root);
  while (!isPdfResourceSnapshotReady(snapshot) && now() < deadline) {
    await sleep(pollIntervalMs);
    snapshot = takePdfResourceSnapshot(root);
  }
  if (!isPdfResourceSnapshotReady(snapshot)) {
    for (const image of root.querySelectorAll(LOADING_IMAGE_SELECTOR)) {
      image.setAttribute(RESOURCE_TIMEOUT_ATTRIBUTE, "true");
    }
    for (const diagram of root.querySelectorAll(DIAGRAM_SELECTOR)) {
      if (!isSettledDiagram(diagram)) diagram.setAttribute(RESOURCE_TIMEOUT_ATTRIBUTE, "true");
    }
    for (const formula of root.querySelectorAll(PENDING_FORMULA_SELECTOR)) {
      formula.setAttribute(RESOURCE_TIMEOUT_ATTRIBUTE, "true");
    }
  }
  return snapshot;
}

function settled(image: HTMLImageElement, timeoutMs: number): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      image.removeEventListener("load", done);
      image.removeEventListener("error", done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    image.addEventListener("load", done);
    image.addEventListener("error", done);
  });
}

/** An image of a chat answer whose source is still being resolved. */
export const PENDING_CHAT_IMAGE_SELECTOR = "[data-chat-image-pending]";

/** The chat page's wait for image sources to resolve, frame by frame up to the limit. */
export async function waitForImageSources(
  root: ParentNode,
  timeoutMs = CHAT_IMAGE_TIMEOUT_MS,
  timing: Pick<ResourceWaitTiming, "nextFrame" | "now"> = {},
): Promise<void> {
  const nextFrame = timing.nextFrame ?? defaultNextFrame;
  const now = timing.now ?? Date.now;
  const deadline = now() + timeoutMs;
  while (root.querySelector(PENDING_CHAT_IMAGE_SELECTOR) && now() < deadline) await nextFrame();
}

/** The chat page's wait: every image that is still loading, in parallel, each up to its limit. */
export async function waitForImages(
  root: ParentNode,
  timeoutMs = CHAT_IMAGE_TIMEOUT_MS,
  timing: Pick<ResourceWaitTiming, "nextFrame"> = {},
): Promise<void> {
  const nextFrame = timing.nextFrame ?? defaultNextFrame;
  await fontsLoaded();
  await nextFrame();
  await Promise.all([...root.querySelectorAll("img")].map((image) => settled(image, timeoutMs)));
  await nextFrame();
}
