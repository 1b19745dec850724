export * from "./document";
export * from "./document-registry";
export * from "./extension-document";
export * from "./markdown-document";
export * from "./messages";
