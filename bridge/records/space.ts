/** The records of spaces that cross the bridge: the open space and what the pages mirror of the catalogue. */

/** A space as handed to the pages and to other services. */
export interface Space {
  id: string;
  kind: "local_dir";
  /** Absolute, normalised root directory. */
  root_path: string;
  /** Null for an uncatalogued opening. */
  created_at: number | null;
  updated_at: number | null;
}

export interface OpenLocalDirectoryOptions {
  /** Keep the directory in the catalogue (default true). */
  persistRecent?: boolean;
  /** Make it the open space (default true). */
  persistCurrent?: boolean;
}

/** What the pages mirror of the spaces; `Item` is the catalogue's listing item. */
export interface SpaceStateSnapshot<Item = unknown> {
  revision: number;
  accountId: string | null;
  currentSpace: Space | null;
  currentSpaceId: string | null;
  spaces: Item[];
}
