export * from "./diagram-theme";
export * from "./mermaid-render";
export * from "./mermaid-png";
export * from "./raster-size";
export * from "./render-key";
export * from "./svg-size";
