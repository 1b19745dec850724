/** Strict readers of the registry's submissions API: a mistyped field names its record and fails the reply. */
import type {
  ExtensionArtifact,
  ExtensionRelease,
  ExtensionSubmission,
  ExtensionSubmissionInput,
  ExtensionSubmissionResult,
  ExtensionSubmissionStatus,
  ExtensionWithdrawalResult,
} from "../../bridge/records/extension";
import { invalidCatalogRecord } from "./messages";

/**
 * `satisfies` checks that each item is a known status, but not that the list is complete. A status
 * added to the type must be added here too, or parseSubmission rejects it.
 */
export const SUBMISSION_STATUSES = [
  "validating",
  "invalid",
  "submitted",
  "under_review",
  "needs_changes",
  "approved",
  "rejected",
  "withdrawn",
  "delisted",
] as const satisfies readonly ExtensionSubmissionStatus[];

export type {
  ExtensionSubmission,
  ExtensionSubmissionInput,
  ExtensionSubmissionResult,
  ExtensionSubmissionStatus,
  ExtensionWithdrawalResult,
};

type Obj = Record<string, unknown>;

/**
 * TypeScript does not narrow types after a call to this arrow constant, which is why callers cast
 * values they have already checked.
 */
const fail = (label: string): never => {
  throw new Error(invalidCatalogRecord(label));
};

/**
 * null and arrays also have the type "object", so they are ruled out by name.
 */
function requireObject(value: unknown, label: string): Obj {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(label);
  return value as Obj;
}

/**
 * Returns the trimmed text: " 1.0 " becomes "1.0". A blank value fails like a missing one, with a
 * label such as `release.version`.
 */
function requireText(record: Obj, key: string, label: string): string {
  const value = record[key];
  if (typeof value !== "string" || value.trim() === "") fail(`${label}.${key}`);
  return (value as string).trim();
}

/**
 * Optional texts do not fail the reply: a blank or mistyped one is simply left out, as are
 * mistyped numbers in copyOptionalNumbers.
 */
function copyOptionalTexts(from: Obj, to: Obj, keys: readonly string[]): void {
  for (const key of keys) {
    const value = from[key];
    if (typeof value === "string" && value.trim() !== "") to[key] = value.trim();
  }
}

function copyOptionalNumbers(from: Obj, to: Obj, keys: readonly string[]): void {
  for (const key of keys) if (typeof from[key] === "number") to[key] = from[key];
}

function parseArtifact(value: unknown): ExtensionArtifact {
  const raw = requireObject(value, "release.artifact");
  if (raw.provider !== "r2" && raw.provider !== "github") fail("release.artifact.provider");
  const artifact: Obj = { provider: raw.provider, downloadUrl: requireText(raw, "downloadUrl", "release.artifact") };
  copyOptionalTexts(raw, artifact, ["locator", "repositoryUrl"]);
  copyOptionalNumbers(raw, artifact, ["repositoryId", "externalReleaseId", "externalAssetId"]);
  return artifact as unknown as ExtensionArtifact;
}

/**
 * Checks run before the result is built, apart from the required texts and the artifact, which are
 * checked as they are copied. The first failure throws, so no partial release is returned.
 */
export function parseRelease(value: unknown): ExtensionRelease {
  const raw = requireObject(value, "release");
  // One tag that is not a string fails the release, whereas blank tags are only filtered out
  // later: [" a ", ""] ends up as ["a"].
  if (!Array.isArray(raw.tags) || !raw.tags.every((tag) => typeof tag === "string")) fail("release.tags");
  const manifest = raw.manifest;
  // Only the outer shape is checked here; the manifest's contents are passed on as received.
  if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) fail("release.manifest");
  const sizeBytes = raw.sizeBytes;
  // Zero is allowed. The safe-integer test turns away fractions, NaN, infinities and values too
  // large to be held exactly.
  if (typeof sizeBytes !== "number" || !Number.isSafeInteger(sizeBytes) || sizeBytes < 0) fail("release.sizeBytes");
  const reviewStatus = raw.reviewStatus;
  // Both null and an absent value mean no review status, and the key is then left off the result.
  // Any other unknown value fails the release.
  if (
    reviewStatus !== undefined &&
    reviewStatus !== null &&
    reviewStatus !== "approved" &&
    reviewStatus !== "unreviewed"
  ) {
    fail("release.reviewStatus");
  }
  const release: Obj = {};
  for (const key of ["extensionId", "releaseId", "name", "version", "sha256"]) {
    release[key] = requireText(raw, key, "release");
  }
  copyOptionalTexts(raw, release, ["description", "manifestUrl"]);
  release.tags = (raw.tags as string[]).map((tag) => tag.trim()).filter((tag) => tag !== "");
  if (reviewStatus === "approved" || reviewStatus === "unreviewed") release.reviewStatus = reviewStatus;
  release.manifest = manifest;
  release.sizeBytes = sizeBytes;
  release.artifact = parseArtifact(raw.artifact);
  return release as unknown as ExtensionRelease;
}

const SUBMISSION_REQUIRED = ["id", "repository_url", "submitted_at", "updated_at"] as const;
const SUBMISSION_OPTIONAL = [
  "extension_id",
  "detected_version",
  "reason",
  "category",
  "review_message",
  "reviewed_at",
] as const;

export function parseSubmission(value: unknown): ExtensionSubmission {
  const raw = requireObject(value, "submission");
  const submission: Obj = {};
  for (const key of SUBMISSION_REQUIRED) submission[key] = requireText(raw, key, "submission");
  // The status is compared exactly, without trimming, so " approved" fails although the text
  // fields around it accept outer spaces.
  if (!(SUBMISSION_STATUSES as readonly unknown[]).includes(raw.status)) fail("submission.status");
  submission.status = raw.status;
  copyOptionalTexts(raw, submission, SUBMISSION_OPTIONAL);
  copyOptionalNumbers(raw, submission, ["declared_owner"]);
  return submission as unknown as ExtensionSubmission;
}

export function parseSubmissionList(value: unknown): ExtensionSubmission[] {
  const raw = requireObject(value, "submission list");
  if (!Array.isArray(raw.submissions)) fail("submission list.submissions");
  // A single bad submission throws and fails the whole list. An empty list gives an empty result.
  return (raw.submissions as unknown[]).map(parseSubmission);
}

/**
 * `status` may be any text that is not blank; it is not compared with SUBMISSION_STATUSES. The
 * release is required and goes through the full parseRelease checks.
 */
export function parseSubmissionResult(value: unknown): ExtensionSubmissionResult {
  const raw = requireObject(value, "submission result");
  return {
    id: requireText(raw, "id", "submission result"),
    status: requireText(raw, "status", "submission result"),
    release: parseRelease(raw.release),
  };
}

/**
 * Here too the status is free text, so callers cannot assume it is one of the listed values.
 */
export function parseWithdrawalResult(value: unknown): ExtensionWithdrawalResult {
  const raw = requireObject(value, "withdrawal result");
  return { id: requireText(raw, "id", "withdrawal result"), status: requireText(raw, "status", "withdrawal result") };
}
