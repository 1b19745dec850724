/** Texts of the cloud contract that callers and pages compare. */
export const CLOUD_NOT_LOGGED_IN = "Cloud account is not logged in";
export const CLOUD_STATE_INCONSISTENT = "Cloud account state is inconsistent";
export const CLOUD_BUREAU_NOT_CONFIGURED = "Cloud bureau_id is not configured";
export const CLOUD_ACCOUNT_CHANGED = "Cloud account changed while the request was running";
export const TEXT_MODEL_ID_REQUIRED = "Official text model id is required";
export const textModelNotAvailable = (id: string) => `Official text model is not available: ${id}`;
export const IMAGE_MODEL_ID_REQUIRED = "Official image model id is required";
export const imageModelNotAvailable = (id: string) => `Official image model is not available: ${id}`;
export const MODEL_RUNTIME_NOT_CONFIGURED = "Cloud model runtime is not configured";
export const TITLE_INVALID_RESPONSE = "Title generation returned an invalid response";
export const TITLE_INVALID_TITLE = "Title generation returned an invalid title";
export const TOO_MANY_IMAGE_JOBS = "Too many active image jobs";
export const IMAGE_JOB_ID_MISSING = "Image service did not return a job id";
export const IMAGE_JOB_GONE = "Image job is no longer available";
export const IMAGE_JOB_BUSY = "Image job is already being checked";
export const IMAGE_JOB_ACCOUNT_CHANGED = "Cloud account changed while the image job was running";
export const IMAGE_RESULT_MISSING = "Image generation succeeded without a result";
export const IMAGE_GENERATION_FAILED = "Image generation failed";
export const imageGenerationTimeout = (ms: number) => `Image generation timeout (${ms}ms)`;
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

/** The constants above that can reach a toast or dialog; the pages hold a sentence for each in both languages. */
export const USER_MESSAGE_CODES = [
  "CLOUD_NOT_LOGGED_IN",
  "CLOUD_ACCOUNT_CHANGED",
  "ACCOUNT_CHANGE_IN_PROGRESS",
  "TOO_MANY_IMAGE_JOBS",
  "IMAGE_GENERATION_FAILED",
  "IMAGE_JOB_GONE",
  "CREDENTIALS_SAVE_FAILED",
  "ACCOUNT_SAVE_FAILED",
  "ACCOUNT_NOT_FOUND",
] as const;
