/**
 * The frame's own navigation: keys, wheel, arrows and progress entries, one page change per
 * slide. Step buttons that call `next()` or `finish()` go around it.
 */
import { useCallback, useEffect, useRef, useState, type WheelEvent } from "react";
import type { OnboardingPageId } from "./onboarding-catalog";
import { useOnboardingFlow } from "./onboarding-flow";

export const WHEEL_COOLDOWN = 480;
/** The smallest horizontal wheel delta that counts as a gesture. */
export const WHEEL_THRESHOLD = 36;
export const PAGE_SLIDE_SECONDS = 0.5;
/**
 * When the lock frees itself if the entering page never reports the end of its slide (a hidden
 * window runs no animation frames): the slide plus a margin.
 */
export const TRANSITION_LOCK_TIMEOUT = PAGE_SLIDE_SECONDS * 1000 + 300;

export interface OnboardingNavigationOptions {
  wheelCooldownMs?: number;
  lockTimeoutMs?: number;
}

export interface OnboardingNavigationState {
  direction: 1 | -1;
  navigateTo(pageId: OnboardingPageId): void;
  navigateBy(offset: 1 | -1): void;
  onWheel(event: Pick<WheelEvent, "deltaX" | "deltaY">): void;
  completeTransition(): void;
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(target.type);
  }
  return false;
}

export function useOnboardingNavigation({
  wheelCooldownMs = WHEEL_COOLDOWN,
  lockTimeoutMs = TRANSITION_LOCK_TIMEOUT,
}: OnboardingNavigationOptions = {}): OnboardingNavigationState {
  const flow = useOnboardingFlow();
  const [direction, setDirection] = useState<1 | -1>(1);
  const locked = useRef(false);
  const lockTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastWheelAt = useRef(0);

  const completeTransition = useCallback(() => {
    locked.current = false;
    if (lockTimer.current !== null) clearTimeout(lockTimer.current);
    lockTimer.current = null;
  }, []);

  useEffect(() => completeTransition, [completeTransition]);

  const lock = () => {
    locked.current = true;
    if (lockTimer.current !== null) clearTimeout(lockTimer.current);
    lockTimer.current = setTimeout(completeTransition, lockTimeoutMs);
  };

  const navigateBy = (offset: 1 | -1) => {
    if (flow.installing || locked.current) return;
    const target = flow.pages[flow.currentPageIndex + offset];
    if (flow.currentPageIndex === -1 || !target) return;
    lock();
    setDirection(offset);
    flow.goTo(target.id);
  };

  const navigateTo = (pageId: OnboardingPageId) => {
    if (locked.current) return;
    const at = flow.pages.findIndex((page) => page.id === pageId);
    if (at === -1 || at === flow.currentPageIndex || !flow.canNavigateTo(pageId)) return;
    lock();
    setDirection(at > flow.currentPageIndex ? 1 : -1);
    flow.goToVisitedPage(pageId);
  };

  const onLanguagePage = flow.pageId === "language";

  const onWheel = (event: Pick<WheelEvent, "deltaX" | "deltaY">) => {
    if (onLanguagePage) return;
    const { deltaX, deltaY } = event;
    if (Math.abs(deltaX) <= Math.abs(deltaY) || Math.abs(deltaX) < WHEEL_THRESHOLD) return;
    const now = Date.now();
    if (now - lastWheelAt.current < wheelCooldownMs) return;
    // A gesture during a slide still restarts the cooldown, so one long swipe moves one page.
    lastWheelAt.current = now;
    navigateBy(deltaX > 0 ? 1 : -1);
  };

  // The window listener is added once and reads the latest navigation through this ref.
  const onKeyRef = useRef<(event: KeyboardEvent) => void>(() => undefined);
  onKeyRef.current = (event: KeyboardEvent) => {
    if (onLanguagePage || isTypingTarget(event.target)) return;
    let offset: 1 | -1;
    if (event.key === "ArrowLeft") offset = -1;
    else if (event.key === "ArrowRight" || event.key === " " || event.code === "Space") offset = 1;
    else return;
    event.preventDefault();
    navigateBy(offset);
  };

  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKeyRef.current(event);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);

  return { direction, navigateTo, navigateBy, onWheel, completeTransition };
}
