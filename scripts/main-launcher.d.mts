/**
 * Declares the types of main-launcher.mjs, which is plain JavaScript, so that TypeScript code can
 * import it with checking.
 */
export const PROGRAM_FILE: string;
export const CODE_CACHE_FILE: string;
export const RUNTIME_IMPORT_GLOBAL: string;
export const CACHE_WRITE_DELAY_MS: number;
export interface ProgramRun {
  programFile: string;
  cacheFile: string;
  mainUrl: string;
  cacheWriteDelayMs?: number;
}
export function runProgram(run: ProgramRun): { cacheUsed: boolean };
export function runProgramBeside(entryUrl: string): { cacheUsed: boolean };
