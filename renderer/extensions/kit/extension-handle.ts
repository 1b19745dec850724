/** The shapes hosts hand to extension components beside the kit. */

export interface ExtensionHandle {
  id: string;
  name: string;
  /** Runs one of the extension's own actions; resolves to its result or rejects with its error. */
  invoke(actionId: string, input?: unknown): Promise<unknown>;
}

export type ExtensionToastType = "info" | "success" | "error";

export interface ExtensionToastInput {
  type?: ExtensionToastType;
  message: string;
  /** Shown under the message by pages and document views; dialogs ignore it. */
  description?: string;
}

/** An unknown type shows as info, since extension code is not type-checked against ours. */
export function toastTypeOf(input: ExtensionToastInput): ExtensionToastType {
  return input.type === "success" || input.type === "error" ? input.type : "info";
}
