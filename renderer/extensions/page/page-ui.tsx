/** The `ui` object an extension's page receives: back, toasts, the app's confirmation and the kit. */
import { goBack } from "../../foundation/navigation/route-commit";
import { lang } from "../../locales/i18n";
import { dialog } from "../../ui/dialog";
import { toastImpl } from "../../ui/toast";
import type { ExtensionToastInput } from "../kit/extension-handle";
import { toastTypeOf } from "../kit/extension-handle";
import type { ExtensionUIComponents } from "../kit/extension-ui-components";

/**
 * Each field may be missing: the title and the button text fall back to the same translated label,
 * and an absent or empty description leaves the dialog without a body.
 */
export interface ExtensionConfirmInput {
  title?: string;
  description?: string;
  action?: string;
  destructive?: boolean;
}

export interface ExtensionPageUi {
  close(): void;
  toast(input: ExtensionToastInput): void;
  /** True when the user confirms; false for cancel, Escape, the backdrop or the close button. */
  confirm(input: ExtensionConfirmInput): Promise<boolean>;
  components: ExtensionUIComponents;
}

/** Extension code is not type-checked against ours: anything but non-empty text falls back. */
const textOr = (value: unknown, fallback: string) => (typeof value === "string" && value !== "" ? value : fallback);

/**
 * Types other than success and error are shown as info. A null or missing message becomes an empty
 * string, and an empty or non-text description passes no options at all.
 */
export function showExtensionToast(input: ExtensionToastInput, withDescription: boolean): void {
  const type = toastTypeOf(input);
  const show = type === "success" ? toastImpl.success : type === "error" ? toastImpl.error : toastImpl.info;
  const description = withDescription && typeof input.description === "string" ? input.description : "";
  show(String(input.message ?? ""), description ? { description } : undefined);
}

/**
 * Accepts a call without input. The promise settles through whichever dialog callback runs first,
 * since later `resolve` calls have no effect; only a literal `true` for `destructive` changes the
 * variant.
 */
export function confirmForExtension(input: ExtensionConfirmInput | undefined): Promise<boolean> {
  const { title, description, action, destructive } = input ?? {};
  return new Promise((resolve) => {
    dialog.confirm({
      title: textOr(title, lang("common:modals.confirm")),
      content: typeof description === "string" && description !== "" ? <p>{description}</p> : undefined,
      okText: textOr(action, lang("common:modals.confirm")),
      variants: destructive === true ? "destructive" : undefined,
      onOk: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

/**
 * Passes the kit on by reference, so a caller that wants a stable object must memoize on
 * `components`, as the page host does.
 */
export function createExtensionPageUi(components: ExtensionUIComponents): ExtensionPageUi {
  return {
    // Wrapped so that arguments are dropped; a page may use `close` directly as a click handler
    // without its event reaching `goBack`.
    close: () => goBack(),
    toast: (input) => showExtensionToast(input, true),
    confirm: confirmForExtension,
    components,
  };
}
