/*
 * Types the main-process bundler for TypeScript callers, who hand buildProgram esbuild's own build
 * function.
 */
import type { BuildOptions, BuildResult, build as esbuildBuild } from "esbuild";

export const MAIN_ENTRY: string;
export const MAIN_OUT: string;
/**
 * Each pair is a source entry and its output file name beside the main bundle.
 */
export const WORKER_ENTRIES: Array<[string, string]>;
export const EXTERNAL_PACKAGES: string[];
export const OPTIONAL_PACKAGES: string[];
export function mainBundleOptions(entry: string): BuildOptions;
export function programBundleOptions(entry: string): BuildOptions;
export function launcherSource(): string;
export function buildProgram(
  build: typeof esbuildBuild,
  entry: string,
  dir: string,
  extra?: BuildOptions,
): Promise<BuildResult>;
export function writeLauncher(dir: string, name: string): void;
/**
 * Resolves to the same output path whether or not a build was needed.
 */
export function buildMain(options?: { force?: boolean }): Promise<string>;
