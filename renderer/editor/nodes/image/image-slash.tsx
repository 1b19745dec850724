/** The slash menu's image entry: pick a file, upload it, insert it. */
import { ImageIcon } from "lucide-react";
import type { SlashItem } from "../slash/slash-registry";
import { pickAndInsertImage } from "./image-upload";

export const imageSlashCommand: SlashItem = {
  id: "image",
  titleKey: "editor:slashMenu.image",
  descriptionKey: "editor:slashMenu.imageDesc",
  icon: <ImageIcon size={16} strokeWidth={1.75} />,
  category: "insert",
  aliases: ["img", "image", "picture", "pic", "photo", "tp", "图片", "图像"],
  priority: 4,
  // The menu has removed the typed trigger already.
  command: (editor) => pickAndInsertImage(editor),
};
