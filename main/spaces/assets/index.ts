export * from "./asset-paths";
export * from "./space-images";
export { imageTypeOfBytes } from "./image-signature";
export { resolveAppAssetPath } from "./app-asset-paths";
