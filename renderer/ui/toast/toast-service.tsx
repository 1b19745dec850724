/**
 * The one entry for toasts. Each passes to the toaster unchanged but for the details button a
 * long text gets; promise toasts turn from loading into their result in place.
 */
import { toast as sonner, type ExternalToast } from "sonner";
import { lang } from "../../locales/i18n";
import { buildDetailText, shouldShowDetails } from "./details";
import { forgetToastBodyClick, registerToastBodyClick } from "./toast-body-clicks";
import { openToastDetails } from "./toast-details";

export type ToastId = number | string;

export interface ToastButton {
  label: string;
  onClick: () => void;
}

export interface ToastOptions {
  id?: ToastId;
  description?: string;
  action?: ToastButton;
  cancel?: ToastButton;
  className?: string;
  /** A click anywhere on the toast but its buttons; the toast closes and then this runs. */
  onClick?: () => void;
}

type MaybeAsync<T> = T | Promise<T>;
type TextOf<T> = string | ((value: T) => MaybeAsync<string | undefined | null>);

export interface PromiseToastOptions<T> extends Omit<ToastOptions, "description"> {
  loading?: string;
  success?: TextOf<T>;
  error?: TextOf<unknown>;
  description?: string | ((value: T | unknown) => MaybeAsync<string | undefined | null>);
  finally?: () => void;
}

export type PromiseToastResult<T> = (ToastId | Record<string, never>) & { unwrap(): Promise<T> };

export function withDetailAction(message: string, options: ToastOptions = {}): ToastOptions {
  const detail = buildDetailText(message, options.description);
  if (!detail || !shouldShowDetails(detail)) return options;
  if (options.action && options.cancel) return options;
  const view: ToastButton = { label: lang("common:toast.viewDetails"), onClick: () => openToastDetails(detail) };
  return options.action ? { ...options, cancel: view } : { ...options, action: view };
}

type Kind = "success" | "info" | "warning" | "error" | "loading" | "message";

let bodyClickIds = 0;

function toSonner(options: ToastOptions, kind?: Kind): ExternalToast {
  const out: ExternalToast = {};
  if (options.id !== undefined) out.id = options.id;
  if (options.className !== undefined) out.className = options.className;
  if (options.onClick) {
    // The handler is found by the toast's id, so a toast without one gets its own.
    const id = options.id ?? `toast-body-${++bodyClickIds}`;
    const onClick = options.onClick;
    const name = registerToastBodyClick(id, () => {
      dismiss(id);
      onClick();
    });
    out.id = id;
    out.className = [options.className, name, "cursor-pointer"].filter(Boolean).join(" ");
    out.onDismiss = () => forgetToastBodyClick(id);
    out.onAutoClose = () => forgetToastBodyClick(id);
  } else if (options.id !== undefined) {
    // A plain toast that takes the place of a clickable one drops its click; the toaster merges
    // a replacement into the toast it replaces, so the class is overwritten, not left out.
    forgetToastBodyClick(options.id);
    out.className = options.className ?? "";
  }
  if (options.description !== undefined) out.description = options.description;
  if (options.action) out.action = { label: options.action.label, onClick: () => options.action!.onClick() };
  if (options.cancel) out.cancel = { label: options.cancel.label, onClick: () => options.cancel!.onClick() };
  // A loading toast stays until its result replaces it or it is dismissed.
  if (kind === "loading") out.duration = Number.POSITIVE_INFINITY;
  else if (options.id !== undefined) out.duration = undefined;
  return out;
}

function show(kind: Kind | undefined, message: string, options?: ToastOptions): ToastId {
  const data = toSonner(withDetailAction(message, options), kind);
  return kind ? sonner[kind](message, data) : sonner(message, data);
}

async function resolveText<T>(text: TextOf<T> | undefined, value: T): Promise<string | undefined | null> {
  return typeof text === "function" ? await text(value) : text;
}

function promise<T>(source: Promise<T> | (() => Promise<T>), options: PromiseToastOptions<T>): PromiseToastResult<T> {
  const operation = typeof source === "function" ? source() : source;
  const { loading, success, error, description, finally: onFinally, ...toastOptions } = options;
  const id: ToastId | undefined = loading !== undefined ? show("loading", loading, toastOptions) : toastOptions.id;
  const settle = async (kind: "success" | "error", text: TextOf<never> | undefined, value: unknown) => {
    if (text === undefined) {
      if (id !== undefined) dismiss(id);
      return;
    }
    const title = await resolveText(text as TextOf<unknown>, value);
    const detail = await resolveText(description as TextOf<unknown> | undefined, value);
    if (!title) {
      if (id !== undefined) dismiss(id);
      return;
    }
    show(kind, title, { ...toastOptions, id, description: detail ?? undefined });
  };
  void operation
    .then(
      (result) => settle("success", success as TextOf<never> | undefined, result),
      (failure: unknown) => settle("error", error as TextOf<never> | undefined, failure),
    )
    // A failure while the success text is worked out is the operation's failure.
    .catch((failure: unknown) => settle("error", error as TextOf<never> | undefined, failure))
    .catch((failure: unknown) => console.error("Promise toast failed to show its result:", failure))
    .finally(() => onFinally?.());
  const result = Object(id ?? {}) as PromiseToastResult<T>;
  Object.defineProperty(result, "unwrap", { value: () => operation, enumerable: false });
  return result;
}

function dismiss(id?: ToastId): void {
  forgetToastBodyClick(id);
  sonner.dismiss(id);
}

export const toastImpl = Object.assign((message: string, options?: ToastOptions) => show(undefined, message, options), {
  success: (message: string, options?: ToastOptions) => show("success", message, options),
  info: (message: string, options?: ToastOptions) => show("info", message, options),
  warning: (message: string, options?: ToastOptions) => show("warning", message, options),
  error: (message: string, options?: ToastOptions) => show("error", message, options),
  loading: (message: string, options?: ToastOptions) => show("loading", message, options),
  message: (message: string, options?: ToastOptions) => show("message", message, options),
  promise,
  dismiss,
});
