/** What attachment chips show of a file, in the composer and in sent messages alike. */
import { File, FileText, FileType, Image as ImageIcon, type LucideIcon } from "lucide-react";

const SIZE_UNITS = ["B", "KB", "MB", "GB"];

export function getAttachmentIcon(type: string | undefined): LucideIcon {
  if (type === "image") return ImageIcon;
  if (type === "document") return FileType;
  if (type === "text" || type === "pdf") return FileText;
  return File;
}

/** "1.5 KB" for 1536; the empty text for no size. */
export function formatAttachmentSize(size: unknown): string {
  if (typeof size !== "number" || !Number.isFinite(size) || size <= 0) return "";
  const unit = Math.min(3, Math.floor(Math.log(size) / Math.log(1024)));
  return `${(size / 1024 ** unit).toFixed(1)} ${SIZE_UNITS[unit]}`;
}
