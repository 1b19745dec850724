export {
  ImageNode,
  createImageDropPlugin,
  getSelectedImage,
  IMAGE_INPUT_PATTERN,
  type ImageAttributes,
} from "./image-node";
export {
  createImageNodeShortcutsPlugin,
  ImageNodeShortcutsExtension,
  imageNodeShortcutsKey,
  insertParagraphAroundImage,
} from "./image-shortcuts";
export { ImageComponent, imageViewStatus, imageCaption, type ImageRenderState, type ImageStatus } from "./image-view";
export {
  DISPLAY_READY_SCHEME_PATTERN,
  getCurrentDocumentContentRelPath,
  isDisplayReadyAssetSrc,
  resolveDisplayAssetSrc,
} from "./image-source";
export { MAX_IMAGE_UPLOAD_BYTES, pickAndInsertImage, uploadAndInsertImageFile, uploadImageFile } from "./image-upload";
export { imageCopyPolicy, imagePastePolicy, isImageUrl, renderImageAsDataUrl } from "./image-clipboard";
export { ImagePreview, type ImagePreviewProps } from "./image-preview";
export { ImageActionContextMenu, type ImageActionContextMenuProps } from "./image-action-menu";
export { createImageInputFromSource } from "./image-actions";
export { imageSlashCommand } from "./image-slash";
