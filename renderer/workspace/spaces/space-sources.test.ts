/*
 * Checks the rules for choosing a space source as plain functions, without rendering or stores.
 * One builder makes the organization records, and four variants of it form the list that the
 * selection and action tables share. The tables feed a source key in and compare the resulting key
 * or action. The last group uses small catalogue items to check which entries count as local and
 * when one can be entered.
 */
import { describe, expect, it } from "vitest";
import { getOrganizationKey, type OrganizationWithSpaces } from "../../foundation/account/organizations";
import type { SpaceCatalogItem } from "../../foundation/space-store";
import {
  isLocalSpaceEnterable,
  localSpacesOf,
  sourceActionFor,
  validSpaceSource,
  JOIN_ORGANIZATION_SOURCE,
  LOCAL_SPACE_SOURCE,
} from "./space-sources";

/**
 * The patch is spread last and so wins over the defaults, which describe a manager whose server
 * answered.
 */
function organization(patch: Partial<OrganizationWithSpaces> = {}): OrganizationWithSpaces {
  return {
    name: "Org",
    key: "org",
    role: "manager",
    syncError: null,
    accountId: "acc",
    serverUrl: "https://one.example",
    organizationId: "o1",
    spaces: [],
    ...patch,
  };
}

const manager = organization();
const editor = organization({ organizationId: "o2", role: "editor" });
const unreachable = organization({ organizationId: "o3", role: null, syncError: "timeout" });
/**
 * Keeps the manager role but has a sync error. The unreachable one above also lacks a role, so
 * this record alone shows that the error by itself withholds creation.
 */
const failedManager = organization({ organizationId: "o4", syncError: "identity check failed" });
const listed = [manager, editor, unreachable, failedManager];

describe("the selected source", () => {
  it.each([
    ["local stays", LOCAL_SPACE_SOURCE, LOCAL_SPACE_SOURCE],
    ["join stays", JOIN_ORGANIZATION_SOURCE, JOIN_ORGANIZATION_SOURCE],
    ["a listed organization stays", getOrganizationKey(editor), getOrganizationKey(editor)],
    [
      "an organization that left the list falls back",
      getOrganizationKey(organization({ organizationId: "gone" })),
      "local",
    ],
    [
      "the same organization under another account falls back",
      getOrganizationKey(organization({ accountId: "other" })),
      "local",
    ],
    ["an organization id alone is no key", "o1", "local"],
  ])("%s", (_name, source, expected) => {
    // The last table row passes the bare id "o1", which belongs to manager, yet gets "local": a
    // match needs the full key.
    expect(validSpaceSource(source, listed)).toBe(expected);
  });

  it("keeps organizations with one id on two servers apart", () => {
    const twin = organization({ serverUrl: "https://two.example" });
    expect(getOrganizationKey(twin)).not.toBe(getOrganizationKey(manager));
    // The twin also has id o1, but the list holds just the one on the first server, so its key
    // finds nothing.
    expect(validSpaceSource(getOrganizationKey(twin), [manager])).toBe("local");
  });
});

describe("the tab row's action", () => {
  it.each([
    ["local source", LOCAL_SPACE_SOURCE, "open-folder"],
    ["join source", JOIN_ORGANIZATION_SOURCE, null],
    ["a manager's organization", getOrganizationKey(manager), "create-organization-space"],
    ["an editor's organization", getOrganizationKey(editor), null],
    ["an unreachable organization", getOrganizationKey(unreachable), null],
    ["a manager's organization whose server failed", getOrganizationKey(failedManager), null],
  ])("%s", (_name, source, expected) => {
    // The join source has no case of its own in sourceActionFor. It finds no organization, and
    // creation is refused for that null.
    expect(sourceActionFor(source, listed)).toBe(expected);
  });
});

describe("local spaces", () => {
  // The cast is needed because just id, name and local are filled in.
  const item = (id: string, local: SpaceCatalogItem["local"]) => ({ id, name: id, local }) as SpaceCatalogItem;
  const available = item("a", { rootPath: "/a", state: "available" } as SpaceCatalogItem["local"]);
  const missing = item("m", { rootPath: "/m", state: "missing" } as SpaceCatalogItem["local"]);
  const remoteOnly = item("r", null);

  it("are the entries with a local binding, missing ones included, in catalogue order", () => {
    // The remote entry is dropped for its null binding. The missing folder stays ahead of the
    // available one, so the result is not sorted by state.
    expect(localSpacesOf([missing, remoteOnly, available]).map((space) => space.id)).toEqual(["m", "a"]);
  });

  it.each([
    ["an available folder", available, false, true],
    ["an available folder while a space opens", available, true, false],
    ["a missing folder", missing, false, false],
  ])("%s can be entered: %s", (_name, space, loading, expected) => {
    expect(isLocalSpaceEnterable(space, loading)).toBe(expected);
  });
});
