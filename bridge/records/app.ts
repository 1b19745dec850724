/** The records of the application services that cross the bridge: reset, updates, fonts, images, links, terminals, tool kits and environment files. */

export interface AppResetPreview {
  spaceCount: number;
  extensionCount: number;
  hasAppDatabase: boolean;
  hasCache: boolean;
  hasResources: boolean;
  hasTools: boolean;
  preservesEnvironmentFile: boolean;
}

export interface UpdaterStatus {
  supported: boolean;
  phase: UpdaterPhase;
  currentVersion: string;
  availableVersion: string | null;
  /** ISO 8601 (UTC, milliseconds) of the last update information. */
  checkedAt: string | null;
  /** Whole percent while downloading, 100 once downloaded, null otherwise. */
  progress: number | null;
  releaseNotes: string | null;
  message: string | null;
  /** A failure's sentence, the code the pages translate it by, and its details. */
  error?: { message: string; code: string; details?: string } | null;
}

export interface UpdaterPreferences {
  autoUpdateEnabled: boolean;
}

export interface UpdaterActionResult {
  status: UpdaterStatus;
  /** Whether this call started the download or the installation. */
  initiated: boolean;
}

export interface FontStatus {
  directory: string;
  installedCount: number;
  totalCount: number;
  missing: string[];
  files: Array<{ relativePath: string; installed: boolean }>;
  packages: Record<string, { label: string; installed: boolean; missing: string[] }>;
}

export interface FontEnsureResult {
  success: boolean;
  downloaded: string[];
  failed: string[];
  status: FontStatus;
}

export type ImageSaveResult = { saved: false } | { saved: true; filePath: string };

export interface LinkMetadata {
  title: string | null;
  icon: string | null;
  description: string | null;
}

export interface ShellSessionInfo {
  sessionId: string;
  cwd: string;
  shell: string;
  running: true;
}

export interface ToolkitStatus {
  core: CoreToolkitStatus[];
  mcp: never[];
}

export interface ToolkitDetail {
  meta: { id: string; name: string; description: string; source: string };
  tools: Array<{ id: string; description: string }>;
}

export interface EnvFileContent {
  /** The file's UTF-8 text, empty when the file is missing. */
  raw: string;
  /** Absolute path of the file. */
  path: string;
}

export type UpdaterPhase =
  "unsupported" | "idle" | "checking" | "available" | "not-available" | "downloading" | "downloaded" | "error";

export interface CoreToolkitStatus {
  id: string;
  name: string;
  description: string;
  source: "core";
  enabled: boolean;
  connected: true;
  toolCount: number;
}

export interface ShellStartOptions {
  cols?: number;
  rows?: number;
  restart?: boolean;
  __context__?: { repoId?: string; timestamp?: number; sessionOwnerKey?: string };
}

export interface ShellOutputEvent {
  sessionId: string;
  stream: "stdout" | "stderr" | "exit";
  data: string;
  exitCode?: number;
}

/** The image of a save or copy request: a source URL, or the bytes themselves. */
export type ImageActionInput =
  { source: string; suggestedName?: string } | { data: Uint8Array; mimeType?: string; suggestedName?: string };
