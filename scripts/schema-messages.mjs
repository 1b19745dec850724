// The schema library re-exports its messages in every language it has (about 400 KB of code);
// the app shows only its English ones and never switches them, so both bundles keep just those.
// Without this, every start compiled the rest: about 15 ms in the main process, and a page chunk
// of 376 KB before the first paint.
import { dirname, resolve } from "node:path";

const ALL_LOCALES = "../locales/index.js";
const IMPORTED_BY = /[\\/]zod[\\/]v4[\\/](core|classic)$/;
const ENGLISH_ONLY = 'export { default as en } from "./en.js";\n';
const VIRTUAL_ID = "\0zod-english-locales";

/** The esbuild plugin, for the main process's bundles. */
export const esbuildEnglishSchemaMessages = {
  name: "english-schema-messages",
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      IMPORTED_BY.test(args.resolveDir)
        ? { path: "zod/v4/locales", namespace: "english-locales", pluginData: resolve(args.resolveDir, "../locales") }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: "english-locales" }, (args) => ({
      contents: ENGLISH_ONLY,
      resolveDir: args.pluginData,
    }));
  },
};

/** The same for the pages' bundler. */
export function viteEnglishSchemaMessages() {
  let localesDir = "";
  return {
    name: "english-schema-messages",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== ALL_LOCALES || !importer || !IMPORTED_BY.test(dirname(importer))) return null;
      localesDir = resolve(dirname(importer), "../locales");
      return VIRTUAL_ID;
    },
    load(id) {
      if (id !== VIRTUAL_ID) return null;
      return `export { default as en } from ${JSON.stringify(resolve(localesDir, "en.js"))};\n`;
    },
  };
}
