/** A drop of files at a point of a page, sent as the browser sends one. */
import type { Page } from "playwright-core";

export interface DroppedFile {
  name: string;
  type: string;
  /** The bytes; else `text`; else `size` zero bytes. */
  base64?: string;
  text?: string;
  size?: number;
}

export async function dropFiles(page: Page, files: DroppedFile[], x: number, y: number): Promise<void> {
  await page.evaluate(
    ({ files, x, y }) => {
      const transfer = new DataTransfer();
      for (const file of files) {
        const bytes = file.base64
          ? Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))
          : (file.text ?? new Uint8Array(file.size ?? 0));
        transfer.items.add(new File([bytes], file.name, { type: file.type }));
      }
      const target = document.elementFromPoint(x, y)!;
      target.dispatchEvent(
        new DragEvent("drop", { dataTransfer: transfer, clientX: x, clientY: y, bubbles: true, cancelable: true }),
      );
    },
    { files, x, y },
  );
}
