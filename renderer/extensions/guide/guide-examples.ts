/**
 * The commands and code of the extension development guide. Both languages quote these same
 * texts, so an author gets the same project whichever guide they copied.
 */

export const FENCE = "```";

/**
 * Goes into the init command, the archive name, the manifest and the main class, which keeps the
 * class `id` equal to the manifest's `id` as the guide demands.
 */
export const EXAMPLE_ID = "com.example.word-tools";

export const HELP_COMMAND = "npx wrenly extension --help";

/**
 * Joined with line breaks to give one command per line. The `cd` comes before `npm install`, which
 * works on the package in the current folder.
 */
export const INIT_COMMANDS = [
  `npx @wrenly/cli extension init word-tools --id ${EXAMPLE_ID} --name "Word Tools"`,
  "cd word-tools",
  "npm install",
].join("\n");

/**
 * The archive line combines the id and the version, giving `com.example.word-tools-1.0.0.zip`.
 */
export const PROJECT_LAYOUT = [
  "word-tools/",
  "  manifest.json",
  "  package.json",
  "  README.md",
  "  tsconfig.json",
  "  assets/icon.svg",
  "  main/index.ts",
  "  renderer/index.tsx",
  "  dist/            # produced by the tool, never written by hand",
  "    main/index.js",
  "    renderer/index.js",
  "    renderer/ui.json",
  `    ${EXAMPLE_ID}-1.0.0.zip`,
  "    wrenly-extension.json",
].join("\n");

/** The smallest manifest; only its description is in the guide's language. */
export function exampleManifest(description: string): string {
  // Serialising an object keeps the sample valid JSON even if a translated description contains
  // quotes. Keys appear in the order written here.
  return JSON.stringify(
    {
      $schema: "./node_modules/@wrenly/extension-kit/manifest.schema.json",
      id: EXAMPLE_ID,
      name: "Word Tools",
      description,
      icon: "./assets/icon.svg",
      main: "./dist/main/index.js",
      renderer: "./dist/renderer/index.js",
      activationEvents: ["onStartup"],
      extensionApiVersion: 1,
    },
    null,
    2,
  );
}

/**
 * Only `EXAMPLE_ID` is substituted; a backtick or `${` added to the sample would need escaping.
 * The handler takes a bare id or an object with one, and `undefined`, an empty string and a
 * missing `id` all end in the same error.
 */
export const MAIN_EXAMPLE = `import { ExtensionMain, type ExtensionContext } from "@wrenly/extension-kit/main";

type DocumentInput = string | { id?: string } | undefined;

export default class WordToolsMain extends ExtensionMain {
  readonly id = "${EXAMPLE_ID}";

  async activate(context: ExtensionContext): Promise<void> {
    context.actions.register({
      id: "wordTools.readDocument",
      title: "Read the current document",
      handler: async (input: DocumentInput) => {
        const docId = typeof input === "string" ? input : input?.id;
        if (!docId) throw new Error("docId is required");
        const file = await context.host.files.read(docId);
        return { id: docId, name: file.name, content: file.content };
      },
    });
  }
}`;

/**
 * The entries refer to each other by plain strings: `mainView` repeats the `id` of the main view,
 * `dialog` and `component` repeat exported names, and `run` repeats the action id registered in
 * `MAIN_EXAMPLE`. Rename both ends together.
 */
export const RENDERER_EXAMPLE = `import { defineRenderer } from "@wrenly/extension-kit/renderer";
import { WordToolsPage } from "./word-tools-page";
import { ExportCountsDialog } from "./export-counts-dialog";
import { WordToolsSettings } from "./word-tools-settings";

// Every component named below is exported from this module.
export { WordToolsPage, ExportCountsDialog, WordToolsSettings };

export default defineRenderer({
  mainViews: [{ id: "word-tools", title: "Word Tools", component: "WordToolsPage" }],
  customize: [{ id: "word-tools-entry", title: "Word Tools", mainView: "word-tools" }],
  documentMenu: [
    { where: "doc.menu.root", id: "open-word-tools", title: "Open Word Tools", order: 10, mainView: "word-tools" },
    { where: "doc.menu.export", id: "export-counts", title: "Export word counts", order: 20, dialog: "ExportCountsDialog" },
    { where: "doc.menu.root", id: "read-document", title: "Read this document", order: 30, run: "wordTools.readDocument" },
  ],
  settings: [{ id: "word-tools-settings", title: "Word Tools", component: "WordToolsSettings" }],
});`;

/** The places the app reads from the serialised UI description; any other fails the whole file. */
export const UI_PLACES = [
  "extension.mainview",
  "doc.menu.root",
  "doc.menu.export",
  "doc.menu.share",
  "command.palette",
];

export const SCRIPT_COMMANDS = ["npm run validate", "npm run typecheck", "npm run build", "npm test"].join("\n");

/**
 * The version is raised first so that the build sees the new number. In a git repository `npm
 * version minor` also commits and tags, taking 1.0.0 to `v1.1.0`; the last line reads that version
 * back from `package.json` and pushes the matching tag after the branch.
 */
export const RELEASE_COMMANDS = [
  "npm version minor",
  "npm run validate && npm test && npm run build",
  'git push && git push origin "v$(node -p "require(\'./package.json\').version")"',
].join("\n");
