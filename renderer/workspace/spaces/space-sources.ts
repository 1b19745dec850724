/** The sources the spaces page sorts spaces by, and the rules that pick and keep one. */
import type { SpaceCatalogItem } from "../../foundation/space-store";
import {
  canCreateSpaceIn,
  getOrganizationKey,
  type OrganizationWithSpaces,
} from "../../foundation/account/organizations";

export const LOCAL_SPACE_SOURCE = "local";
export const JOIN_ORGANIZATION_SOURCE = "join-organization";

export type SpaceSourceKey = string;

/** The catalogue entries bound to a folder of this computer, in catalogue order. */
export function localSpacesOf(catalog: readonly SpaceCatalogItem[]): SpaceCatalogItem[] {
  return catalog.filter((item) => item.local != null);
}

export function findOrganizationBySource(
  organizations: readonly OrganizationWithSpaces[],
  source: SpaceSourceKey,
): OrganizationWithSpaces | null {
  return organizations.find((organization) => getOrganizationKey(organization) === source) ?? null;
}

/** A selection that names no listed source falls back to the local one. */
export function validSpaceSource(
  source: SpaceSourceKey,
  organizations: readonly OrganizationWithSpaces[],
): SpaceSourceKey {
  if (source === LOCAL_SPACE_SOURCE || source === JOIN_ORGANIZATION_SOURCE) return source;
  return findOrganizationBySource(organizations, source) ? source : LOCAL_SPACE_SOURCE;
}

export type SourceAction = "open-folder" | "create-organization-space" | null;

/** The control the tab row offers for the selected source. */
export function sourceActionFor(
  source: SpaceSourceKey,
  organizations: readonly OrganizationWithSpaces[],
): SourceAction {
  if (source === LOCAL_SPACE_SOURCE) return "open-folder";
  const organization = findOrganizationBySource(organizations, source);
  return canCreateSpaceIn(organization) ? "create-organization-space" : null;
}

/** A local entry can be entered unless a space is opening or its folder is gone. */
export function isLocalSpaceEnterable(item: Pick<SpaceCatalogItem, "local">, loading: boolean): boolean {
  return !loading && item.local?.state === "available";
}
