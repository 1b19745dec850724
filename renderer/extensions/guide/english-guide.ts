/** The extension development guide in English. */
import {
  EXAMPLE_ID,
  FENCE,
  HELP_COMMAND,
  INIT_COMMANDS,
  MAIN_EXAMPLE,
  PROJECT_LAYOUT,
  RELEASE_COMMANDS,
  RENDERER_EXAMPLE,
  SCRIPT_COMMANDS,
  UI_PLACES,
  exampleManifest,
} from "./guide-examples";

/**
 * Assembles the English guide in the same way and from the same constants as the Chinese one, so
 * the two differ in prose and in the manifest's description. A section, numbered step or code
 * block added here needs its counterpart there: the guide test compares the code blocks by
 * position, expects the same count in both, and lists the section titles of each language.
 * `docsUrl` is inserted as given, without any check, and must end up on the last non-blank line.
 */
export function buildEnglishGuide(docsUrl: string): string {
  // Prose here repeats facts held in the example constants and has to be changed along with them.
  // The renderer section, for instance, speaks of three document-menu entries with orders 10, 20
  // and 30, which are the values in `RENDERER_EXAMPLE`, and the `wordTools.` prefix is that of the
  // action in `MAIN_EXAMPLE`. The place list, by contrast, is generated: each entry of `UI_PLACES`
  // is wrapped in backticks and joined with a comma. The sentence "Any other `where` fails the
  // whole file" is matched word for word by the test.
  return `
# Wrenly Extension Development Guide

A Wrenly extension can add document actions, dialogs, full main views, settings panels, custom document types and privileged actions that run in the main process. The installed \`@wrenly/extension-kit\` and \`@wrenly/cli\` packages are the authority on every contract: when this guide and their declarations differ, follow the packages.

## Prerequisites

- Node.js 18 or later, and npm, which the commands below use.
- Wrenly installed on this computer, to test installs.
- Run \`${HELP_COMMAND}\` to print the current contracts of the tool.
- Read \`manifest.schema.json\` and the exported type declarations of \`@wrenly/extension-kit\`. Never import the application's private modules.

## Initialise a project

${FENCE}sh
${INIT_COMMANDS}
${FENCE}

\`extension init\` takes the target directory, \`--id\` (an id in reverse-domain form) and \`--name\`. It generates this layout:

${FENCE}text
${PROJECT_LAYOUT}
${FENCE}

Everything under \`dist\` (the main and renderer bundles, the serialised UI description \`dist/renderer/ui.json\`, the release archive and \`wrenly-extension.json\`) is produced by the tool. Never write it by hand.

## The manifest

The smallest \`manifest.json\`:

${FENCE}json
${exampleManifest("Counts and reads the words of the current document.")}
${FENCE}

- The \`version\` of \`package.json\` is the only release version of the extension; the manifest carries none.
- Every path in the manifest stays inside the package.
- Add \`engines.wrenly\` only with a minimum Wrenly version you actually tested.
- Declare \`contributes.documentTypes\` only for a real custom document format.

## Main actions

The main entry runs in a process of its own. It default-exports a class that extends \`ExtensionMain\`, with an \`id\` equal to the manifest's \`id\` (\`${EXAMPLE_ID}\`):

${FENCE}ts
${MAIN_EXAMPLE}
${FENCE}

- Privileged work (secrets, sign-in, network access, file-system work, expensive processing) belongs in actions of the main entry, not in renderer code.
- Keep action ids stable and give them a namespace prefix, such as \`wordTools.\`.
- Validate every input of an action: calls cross a process boundary. Inputs and results must be JSON-serialisable.
- The host API offers workspace, file and asset operations, opening external URLs, revealing a file in the system's file manager, and the clipboard. The installed type declarations of \`@wrenly/extension-kit\` are the authority on their signatures.

## Renderer UI

The renderer entry default-exports \`defineRenderer\` and exports every component it names:

${FENCE}tsx
${RENDERER_EXAMPLE}
${FENCE}

It declares one main view, a customize entry that opens it, three document-menu entries (the root entry opens the main view, the export entry opens a dialog, the last runs the main action; orders 10, 20 and 30) and a settings panel.

- Every component that a contribution names is exported by the renderer module.
- Every \`run\` entry names an action that the main entry registers.
- Every entry that opens a main view names a main view that the extension declares; Wrenly refuses a UI description whose entry names an undeclared main view.
- A document-menu entry receives the current document's context. A page opened from the customize sidebar has no document and must handle its absence.
- \`dist/renderer/ui.json\` accepts only these places: ${UI_PLACES.map((place) => `\`${place}\``).join(", ")}. Any other \`where\` fails the whole file, and the extension then shows none of its contributions. Check what the tool writes for the customize entry and the settings panel before you rely on them.

## Validate and test an install

${FENCE}sh
${SCRIPT_COMMANDS}
${FENCE}

Before the extension is complete:

1. The manifest passes the tool's validator.
2. The declared main and renderer bundles exist.
3. Every serialised component is exported.
4. Every serialised action has a main registration.
5. The release descriptor \`wrenly-extension.json\` matches the archive's version, size and SHA-256.
6. The extension installs with "Install from folder" in the customize sidebar's "Add" menu.
7. Each entry point works with and without a current document where that applies.
8. Stopping and restarting the extension removes and restores its contributions cleanly.

## Publish with GitHub Releases

1. Keep the extension in a public GitHub repository.
2. For each release, raise the \`package.json\` version by Semantic Versioning, then run validation, tests and the build again.
3. Tag the release with a stable tag: "v" followed by the version, such as \`v1.2.0\`.
4. Attach the generated archive and \`wrenly-extension.json\` under their generated names.

${FENCE}sh
${RELEASE_COMMANDS}
${FENCE}

There is no \`wrenly extension publish\` command. Wrenly resolves the latest stable GitHub release from the repository address that a user enters in "Install from GitHub".

---

The online documentation: ${docsUrl}
`;
}
