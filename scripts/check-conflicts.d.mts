/** Types of the conflict-marker check, for its tests. */
export declare function conflictBlocks(text: string): number[];
export declare function conflictsIn(root?: string): string[];
