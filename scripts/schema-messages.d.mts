/*
 * Types the English-only message plugins: a ready object for esbuild, a factory for Vite.
 */
import type { Plugin as EsbuildPlugin } from "esbuild";
import type { Plugin as VitePlugin } from "vite";

export const esbuildEnglishSchemaMessages: EsbuildPlugin;
export function viteEnglishSchemaMessages(): VitePlugin;
