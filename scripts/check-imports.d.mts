/** Types of the import check, for its tests. */
export declare const TOP_DIRS: string[];
export declare const SHELL_ADAPTERS: string[];
export declare function importsOf(text: string): string[];
export declare function workspacePackages(root?: string): Map<string, string>;
export declare function violations(file: string, text: string, root?: string, packages?: Map<string, string>): string[];
export declare function checkTree(root?: string): string[];
