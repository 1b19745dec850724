/** Records of the open-space registry that other services and the pages receive. */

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
