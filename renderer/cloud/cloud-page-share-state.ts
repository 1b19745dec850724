/**
 * The share dialog's state as a value: which view it shows, which target is selected and why.
 * Each event gives the next state; the dialog only dispatches them.
 */
import type { CloudPagePublishResult, CloudResourceStatus } from "../../bridge/records/cloud";
import { reconcileSelection, type CloudPageTargetEntry } from "./cloud-page-targets";

export type ShareView =
  | { kind: "confirm" }
  | { kind: "publishing" }
  | { kind: "error"; message: string; loginRequired: boolean }
  | { kind: "success"; result: CloudPagePublishResult };

export interface ShareState {
  view: ShareView;
  /** The target page, or null for a new one. */
  selected: string | null;
  /** Whether the user chose (or a publish set) the target, so that a late hint leaves it be. */
  touched: boolean;
  /** The page a publish of this dialog made: a retry goes into it, never into another new page. */
  published: string | null;
  copyError: string;
  targets: readonly CloudPageTargetEntry[];
  status: CloudResourceStatus;
}

export type ShareEvent =
  /** The page last published from this root, once it is known. */
  | { type: "hint"; pageId: string | null }
  | { type: "targets"; targets: readonly CloudPageTargetEntry[]; status: CloudResourceStatus }
  | { type: "choose"; pageId: string | null }
  | { type: "publish" }
  /** The cloud made or updated the page; the caller's own follow-up may still fail. */
  | { type: "published"; result: CloudPagePublishResult }
  | { type: "succeeded"; result: CloudPagePublishResult }
  | { type: "failed"; message: string; loginRequired: boolean }
  | { type: "copied" }
  | { type: "copy-failed"; message: string };

export function initialShareState(hintPageId: string | null): ShareState {
  return {
    view: { kind: "confirm" },
    selected: hintPageId,
    touched: false,
    published: null,
    copyError: "",
    targets: [],
    status: "idle",
  };
}

function apply(state: ShareState, event: ShareEvent): ShareState {
  switch (event.type) {
    case "hint":
      return event.pageId !== null && !state.touched ? { ...state, selected: event.pageId } : state;
    case "targets":
      return { ...state, targets: event.targets, status: event.status };
    case "choose":
      return { ...state, selected: event.pageId, touched: true };
    case "publish":
      return { ...state, view: { kind: "publishing" }, copyError: "" };
    case "published":
      return { ...state, published: event.result.pageId, selected: event.result.pageId, touched: true };
    case "succeeded":
      return { ...state, view: { kind: "success", result: event.result } };
    case "failed":
      return { ...state, view: { kind: "error", message: event.message, loginRequired: event.loginRequired } };
    case "copied":
      return { ...state, copyError: "" };
    case "copy-failed":
      return { ...state, copyError: event.message };
  }
}

/** The state after an event; a selection the ready list no longer holds falls back to a new page. */
export function shareTransition(state: ShareState, event: ShareEvent): ShareState {
  const next = apply(state, event);
  const selected = reconcileSelection(next.selected, next.targets, next.status, next.published);
  return selected === next.selected ? next : { ...next, selected };
}
