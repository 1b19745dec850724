/**
 * What each chunk of the page build holds: the build run again in memory with the same
 * configuration, which names the same files as the build the app serves.
 */
import { join } from "node:path";
import { REPO_ROOT } from "../support/started-process";

/** Modules only the views that show a document need: the editor, its grammars, formulas and diagrams. */
export const DOCUMENT_VIEW_MODULE =
  /node_modules[\\/](@tiptap|prosemirror-|@codemirror|@lezer|katex|mermaid|@mermaid-js|cytoscape)|renderer[\\/]editor[\\/]core[\\/]markdown-view/;

interface BuiltChunk {
  type: string;
  fileName: string;
  modules?: Record<string, unknown>;
}

/** The module ids of every JavaScript chunk, by its file name without the folder. */
export async function chunkModules(): Promise<Map<string, string[]>> {
  const { build } = await import("vite");
  const result = await build({
    configFile: join(REPO_ROOT, "renderer", "vite.config.ts"),
    logLevel: "silent",
    build: { write: false, emptyOutDir: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap(
    (each) => (each as { output: BuiltChunk[] }).output,
  );
  const chunks = new Map<string, string[]>();
  for (const output of outputs) {
    if (output.type !== "chunk") continue;
    chunks.set(output.fileName.slice(output.fileName.lastIndexOf("/") + 1), Object.keys(output.modules ?? {}));
  }
  return chunks;
}

/** The packages (or the editor's own view) of a chunk's modules that only a document view needs. */
export function documentViewParts(modules: readonly string[]): string[] {
  const parts = new Set<string>();
  for (const id of modules) {
    const match = DOCUMENT_VIEW_MODULE.exec(id);
    if (!match) continue;
    const packageName = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id.slice(match.index))?.[1];
    parts.add(packageName ?? "renderer/editor");
  }
  return [...parts].sort();
}
