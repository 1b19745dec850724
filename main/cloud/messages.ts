/** Texts of the cloud contract that callers and pages compare. */
export const CLOUD_NOT_LOGGED_IN = "Cloud account is not logged in";
export const CLOUD_STATE_INCONSISTENT = "Cloud account state is inconsistent";
export const CLOUD_BUREAU_NOT_CONFIGURED = "Cloud bureau_id is not configured";
export const CLOUD_ACCOUNT_CHANGED = "Cloud account changed while the request was running";
export const TEXT_MODEL_ID_REQUIRED = "Official text model id is required";
export const textModelNotAvailable = (id: string) => `Official text model is not available: ${id}`;
export const CREDENTIALS_SAVE_FAILED = "Failed to save official account credentials";
export const unknownFederationUser = (id: string) => `Unknown Federation user: ${id}`;
export const requestSuperseded = (name: string) => `${name} request was superseded`;
export const partitionRequestSuperseded = (name: string) => `${name} partition request was superseded`;
export const targetRequestSuperseded = (name: string) => `${name} target request was superseded`;
export const ACCOUNT_CHANGE_IN_PROGRESS = "Cloud account change is already in progress";
export const finishOperationBeforeSwitching = (label: string) =>
  `Finish the active Cloud operation before switching accounts: ${label}`;
export const DEFAULT_OPERATION_LABEL = "Cloud operation";
export const ACCOUNT_RUNTIME_NOT_CONFIGURED = "Cloud account runtime is not configured";
export const TOKEN_WITHOUT_USER_ID = "Official account token does not contain a user id";
export const ACCOUNT_FEDERATION_INCOMPLETE = "Official account federation is incomplete";
export const ACCOUNT_SAVE_FAILED = "Failed to save official account";
export const ACCOUNT_NOT_FOUND = "Official account not found";
