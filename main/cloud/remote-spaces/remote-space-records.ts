/**
 * Strict readers of a remote-space server's JSON records. Each failure names the record and
 * the field; the fields that decide whether we can talk to the server at all are read first.
 */
import { REMOTE_SPACE_INCOMPATIBLE_INFO, invalidFieldFailure, invalidRecordFailure } from "./remote-space-messages";

import type { OrganizationRole, RemoteOrganizationSpace, RemoteSpaceRole } from "../../../bridge/records/remote-space";
export type { OrganizationRole, RemoteOrganizationSpace, RemoteSpaceRole };

export type RemoteSpaceRecordState = "active" | "archived";

export interface RemoteSpaceServerInfo {
  service: "wrenly-remote-space";
  apiVersion: number;
  federation: string;
  bureauId: string;
  organizationService: "organizations";
  gitTransport: "smart-http";
  lfs: boolean;
  instanceId?: string;
}

export interface RemoteOrganizationAccess {
  organizationId: string;
  bureauId: string;
  serverUrl: string;
  organizationRole: OrganizationRole;
  role: RemoteSpaceRole;
  state: RemoteSpaceRecordState;
  membershipVersion: number;
}

export interface RemoteSpaceList {
  items: RemoteOrganizationSpace[];
}

export interface RemoteSpaceCloneMetadata {
  organizationId: string;
  spaceId: string;
  name: string;
  role: RemoteSpaceRole;
  repositoryUrl: string;
  defaultBranch: "main";
  estimatedBytes: number | null;
  lfs: boolean;
}

/**
 * These arrays are what `oneOf` checks at run time. The compiler rejects a value outside the union
 * but not a missing one, so a role added to the type must be added here too or its records are
 * refused.
 */
export const ORGANIZATION_ROLES: readonly OrganizationRole[] = ["owner", "admin", "member"];
export const REMOTE_SPACE_ROLES: readonly RemoteSpaceRole[] = ["manager", "editor", "viewer"];
const RECORD_STATES: readonly RemoteSpaceRecordState[] = ["active", "archived"];

type JsonRecord = Record<string, unknown>;

/** Reads fields of one record, failing with the record's label and the field's name. */
class RecordReader {
  constructor(
    private readonly record: JsonRecord,
    private readonly label: string,
  ) {}

  /**
   * `typeof` is "object" for null and for arrays too, so both need their own test before the cast
   * to a record.
   */
  static of(value: unknown, label: string): RecordReader {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw invalidRecordFailure(label);
    }
    return new RecordReader(value as JsonRecord, label);
  }

  /**
   * The `never` return type lets a guard such as `if (bad) this.fail(field)` narrow the value on
   * the lines after it.
   */
  fail(field: string): never {
    throw invalidFieldFailure(this.label, field);
  }

  /**
   * The result is trimmed, so "  org-1 " reads as "org-1", while a field of spaces alone fails
   * like a missing one.
   */
  text(field: string): string {
    const value = this.record[field];
    if (typeof value !== "string" || value.trim() === "") this.fail(field);
    return value.trim();
  }

  /**
   * Zero, negatives and fractions pass. The finite test matters even for parsed JSON, where a
   * literal such as 1e999 becomes Infinity.
   */
  number(field: string): number {
    const value = this.record[field];
    if (typeof value !== "number" || !Number.isFinite(value)) this.fail(field);
    return value;
  }

  /**
   * The comparison is exact, without the trimming that `text` does: "owner " fails where "owner"
   * passes.
   */
  oneOf<T extends string>(field: string, allowed: readonly T[]): T {
    const value = this.record[field];
    if (!allowed.includes(value as T)) this.fail(field);
    return value as T;
  }

  /**
   * No check at all: an absent field comes back as undefined, and the caller must test the value
   * before casting it.
   */
  raw(field: string): unknown {
    return this.record[field];
  }
}

/**
 * The URL constructor throws on relative text, which counts as a plain "no" here. Text that parses
 * under another scheme, such as ssh:, is refused as well.
 */
function isAbsoluteHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export function parseServerInfo(value: unknown): RemoteSpaceServerInfo {
  const read = RecordReader.of(value, "server info");
  // Tested before the other fields, so a server of another kind gets the incompatibility message
  // and not a complaint about one field. An `lfs` of "true" as text counts as incompatible too.
  const compatible =
    read.raw("service") === "wrenly-remote-space" &&
    read.raw("organizationService") === "organizations" &&
    read.raw("gitTransport") === "smart-http" &&
    typeof read.raw("lfs") === "boolean";
  if (!compatible) throw new Error(REMOTE_SPACE_INCOMPATIBLE_INFO);
  const info: RemoteSpaceServerInfo = {
    service: "wrenly-remote-space",
    apiVersion: read.number("apiVersion"),
    federation: read.text("federation"),
    bureauId: read.text("bureauId"),
    organizationService: "organizations",
    gitTransport: "smart-http",
    lfs: read.raw("lfs") as boolean,
  };
  const instanceId = read.raw("instanceId");
  // Missing and null both mean "no instance id". Another non-text value, such as 7, fails the
  // record.
  if (instanceId !== undefined && instanceId !== null && typeof instanceId !== "string") read.fail("instanceId");
  // A blank id is treated like a missing one: the property stays off the result, so readers have
  // one absent case to handle.
  if (typeof instanceId === "string" && instanceId.trim() !== "") info.instanceId = instanceId.trim();
  return info;
}

export function parseOrganizationAccess(value: unknown): RemoteOrganizationAccess {
  const read = RecordReader.of(value, "organization");
  // Read ahead of the object literal, so a record with several bad fields is reported for this one
  // first.
  const organizationRole = read.oneOf("organizationRole", ORGANIZATION_ROLES);
  return {
    organizationId: read.text("organizationId"),
    bureauId: read.text("bureauId"),
    serverUrl: read.text("serverUrl"),
    organizationRole,
    role: read.oneOf("role", REMOTE_SPACE_ROLES),
    state: read.oneOf("state", RECORD_STATES),
    membershipVersion: read.number("membershipVersion"),
  };
}

export function parseOrganizationSpace(value: unknown): RemoteOrganizationSpace {
  const read = RecordReader.of(value, "space");
  // A space on another branch is refused before its id or name is read.
  const defaultBranch = read.oneOf("defaultBranch", ["main"] as const);
  return {
    id: read.text("id"),
    organizationId: read.text("organizationId"),
    name: read.text("name"),
    role: read.oneOf("role", REMOTE_SPACE_ROLES),
    defaultBranch,
    state: read.oneOf("state", RECORD_STATES),
    repositoryUrl: read.text("repositoryUrl"),
  };
}

export function parseSpaceList(value: unknown): RemoteSpaceList {
  const read = RecordReader.of(value, "space list");
  const items = read.raw("items");
  // The `return` before a call that throws ends this path for the type checker, leaving `items` an
  // array below. An empty array is valid and gives an empty list.
  if (!Array.isArray(items)) return read.fail("items");
  // One bad entry throws out of the map, so the whole list fails and no shortened list is
  // returned.
  return { items: items.map(parseOrganizationSpace) };
}

export function parseCloneMetadata(value: unknown): RemoteSpaceCloneMetadata {
  const read = RecordReader.of(value, "clone metadata");
  // Null is an accepted answer for an unknown size, but a missing field is undefined and makes the
  // record unusable.
  const estimatedBytes = read.raw("estimatedBytes");
  const usable =
    read.raw("defaultBranch") === "main" &&
    typeof read.raw("lfs") === "boolean" &&
    (estimatedBytes === null || (typeof estimatedBytes === "number" && Number.isFinite(estimatedBytes)));
  if (!usable) throw invalidRecordFailure("clone metadata");
  const organizationId = read.text("organizationId");
  const spaceId = read.text("spaceId");
  const name = read.text("name");
  const role = read.oneOf("role", REMOTE_SPACE_ROLES);
  const repositoryUrl = read.text("repositoryUrl");
  // The check runs on the trimmed text, the same value that is returned and later handed to the
  // git clone.
  if (!isAbsoluteHttpUrl(repositoryUrl)) read.fail("repositoryUrl");
  return {
    organizationId,
    spaceId,
    name,
    role,
    repositoryUrl,
    defaultBranch: "main",
    estimatedBytes: estimatedBytes as number | null,
    lfs: read.raw("lfs") as boolean,
  };
}
