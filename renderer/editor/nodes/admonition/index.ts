export * from "./admonition-config";
export { Admonition, AdmonitionComponent } from "./admonition-node";
export { admonitionSuggestionKey } from "./admonition-suggestion";
export { admonitionSlashCommands } from "./admonition-slash";
