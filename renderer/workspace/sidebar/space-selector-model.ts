/** What the space selector lists, read from the space catalogue and the organization list. */
import type { SpaceCatalogItem } from "../../foundation/space-store";
import type { Organization } from "../../foundation/account/organizations";

export interface ListedSpace {
  id: string;
  name: string;
  rootPath: string;
  isCurrent: boolean;
}

/**
 * The spaces one can switch to: those with a local folder that is there, the open one first and
 * the others in catalogue order.
 */
export function listSelectableSpaces(
  catalog: readonly SpaceCatalogItem[],
  currentSpaceId: string | null,
): ListedSpace[] {
  const listed = catalog
    .filter((item) => item.local?.state === "available")
    .map((item) => ({
      id: item.id,
      name: item.name,
      rootPath: item.local!.rootPath,
      isCurrent: item.id === currentSpaceId,
    }));
  return [...listed.filter((space) => space.isCurrent), ...listed.filter((space) => !space.isCurrent)];
}

/** The catalogue name of the open space, or null when it is not catalogued. */
export function currentSpaceName(catalog: readonly SpaceCatalogItem[], currentSpaceId: string | null): string | null {
  if (!currentSpaceId) return null;
  return catalog.find((item) => item.id === currentSpaceId)?.name || null;
}

/** Only a manager creates spaces, and only while the organization's own server answers. */
export function isOrganizationCreatable(organization: Organization): boolean {
  return organization.role === "manager" && !organization.syncError;
}
