export * from "./diagram-theme";
export * from "./mermaid-render";
export * from "./raster-size";
export * from "./render-key";
