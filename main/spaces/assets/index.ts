export * from "./asset-paths";
export * from "./space-images";
export { resolveAppAssetPath } from "./app-asset-paths";
