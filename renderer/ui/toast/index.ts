export { toastImpl, withDetailAction } from "./toast-service";
export type { PromiseToastOptions, PromiseToastResult, ToastButton, ToastId, ToastOptions } from "./toast-service";
export { buildDetailText, shouldShowDetails } from "./details";
export { openToastDetails } from "./toast-details";
export { AppToaster } from "./app-toaster";
