/**
 * `import()` of a module found at run time (an extension's agent plugin, a build script). The
 * bundled main program runs as a classic script, which has no module loader of its own: its
 * launcher (scripts/main-launcher.mjs) lends its `import()` through a global. From the sources
 * the native one is used.
 */
const RUNTIME_IMPORT_GLOBAL = "__wrenlyImport";

type Importer = (specifier: string) => Promise<unknown>;

export function importAtRunTime(specifier: string): Promise<unknown> {
  const lent = (globalThis as Record<string, unknown>)[RUNTIME_IMPORT_GLOBAL] as Importer | undefined;
  return lent ? lent(specifier) : import(specifier);
}
