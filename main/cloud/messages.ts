/** Texts of the cloud contract that callers and pages compare. */
export const CLOUD_NOT_LOGGED_IN = "Cloud account is not logged in";
export const CLOUD_STATE_INCONSISTENT = "Cloud account state is inconsistent";
export const CLOUD_BUREAU_NOT_CONFIGURED = "Cloud bureau_id is not configured";
export const CLOUD_ACCOUNT_CHANGED = "Cloud account changed while the request was running";
export const TEXT_MODEL_ID_REQUIRED = "Official text model id is required";
export const textModelNotAvailable = (id: string) => `Official text model is not available: ${id}`;
export const CREDENTIALS_SAVE_FAILED = "Failed to save official account credentials";
export const unknownFederationUser = (id: string) => `Unknown Federation user: ${id}`;
