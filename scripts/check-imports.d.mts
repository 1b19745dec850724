/** Types of the import check, for its tests. */
export declare const TOP_DIRS: string[];
export declare const SHELL_ADAPTERS: string[];
export declare function importsOf(text: string): string[];
export declare function workspacePackages(root?: string): Map<string, string>;
export declare function violations(file: string, text: string, root?: string, packages?: Map<string, string>): string[];
export declare function checkTree(root?: string): string[];
export interface Finding {
  /**
   * A closed set: a new kind of finding has to be added here before typed callers can use it.
   */
  kind: "boundary" | "arrow" | "cycle" | "test-support";
  line: string;
  key: string;
}
export declare const KNOWN: Set<string>;
/**
 * Unlike importsOf, which gives bare strings, this keeps whether each import is type-only or
 * dynamic.
 */
export declare function importRecords(text: string): { spec: string; typeOnly: boolean; dynamic: boolean }[];
export declare function isTestSupport(rel: string): boolean;
export declare function runtimeGraph(root?: string, dirs?: string[]): Map<string, Set<string>>;
/**
 * Takes the map shape that runtimeGraph returns, so a small handmade graph works as well.
 */
export declare function importCycles(graph: Map<string, Set<string>>): string[][];
export declare function checkTreeReport(root?: string): Finding[];
/**
 * The known set is optional, so a caller can judge findings against its own.
 */
export declare function judge(findings: Finding[], known?: Set<string>): { over: Finding[]; mended: string[] };
