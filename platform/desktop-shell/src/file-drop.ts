/**
 * A page cannot learn where a dropped file lives. In an app window the script below holds a file
 * drop back, asks the shell, which reads each `File`'s path over the DevTools connection
 * (`DOM.getFileInfo`), and then hands the page the same drop again, now with paths it can look up.
 */
import type { CDPSession } from "playwright-core";

/** The binding the script asks through; it removes it from the page's globals. */
export const FILE_DROP_BINDING = "__wrenlyShellFileDrop";
/** Where the page looks a dropped file's path up ("" when unknown); the bridge reads it. */
export const FILE_PATH_LOOKUP = "__wrenlyShellFilePath";
/** Where the shell finds a held drop's files while it reads their paths. */
export const HELD_DROP_FILES = "__wrenlyShellHeldDropFiles";

export interface HeldFileDrop {
  id: number;
  count: number;
}

export const FILE_DROP_SCRIPT = `(() => {
  const ask = globalThis[${JSON.stringify(FILE_DROP_BINDING)}];
  try { delete globalThis[${JSON.stringify(FILE_DROP_BINDING)}]; } catch {}
  if (globalThis.top !== globalThis || typeof ask !== "function") return;
  const paths = new WeakMap();
  const held = new Map();
  const replayed = new WeakSet();
  let nextId = 1;
  Object.defineProperty(globalThis, ${JSON.stringify(FILE_PATH_LOOKUP)}, {
    value: (file) => (file && paths.get(file)) || "",
  });
  Object.defineProperty(globalThis, ${JSON.stringify(HELD_DROP_FILES)}, {
    value: (id, index) => (held.get(id) || [])[index],
  });
  const replay = (event, files) => {
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    const again = new DragEvent("drop", {
      bubbles: true, cancelable: true, composed: true,
      clientX: event.clientX, clientY: event.clientY, screenX: event.screenX, screenY: event.screenY,
      ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, altKey: event.altKey, metaKey: event.metaKey,
      dataTransfer: transfer,
    });
    replayed.add(again);
    const target = event.target && event.target.isConnected ? event.target : document.body;
    target.dispatchEvent(again);
  };
  globalThis.addEventListener("drop", (event) => {
    if (replayed.has(event)) return;
    const transfer = event.dataTransfer;
    if (!transfer || !Array.from(transfer.types || []).includes("Files")) return;
    const files = Array.from(transfer.files || []);
    if (files.length === 0 || files.every((file) => paths.has(file))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const id = nextId++;
    held.set(id, files);
    Promise.resolve()
      .then(() => ask({ id, count: files.length }))
      .then((answer) => {
        if (!Array.isArray(answer)) return;
        answer.forEach((path, index) => {
          if (typeof path === "string" && path) paths.set(files[index], path);
        });
      }, () => undefined)
      .then(() => {
        held.delete(id);
        replay(event, files);
      });
  }, true);
})();`;

/** The paths of a held drop's files, in order; "" for a file without one (made in the page). */
export async function readHeldDropPaths(cdp: CDPSession, drop: HeldFileDrop): Promise<string[]> {
  const paths: string[] = [];
  for (let index = 0; index < drop.count; index++) {
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `globalThis[${JSON.stringify(HELD_DROP_FILES)}](${Number(drop.id)}, ${index})`,
    });
    if (!result.objectId) {
      paths.push("");
      continue;
    }
    try {
      const info = await cdp.send("DOM.getFileInfo", { objectId: result.objectId });
      paths.push(typeof info.path === "string" ? info.path : "");
    } catch {
      paths.push("");
    } finally {
      await cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => undefined);
    }
  }
  return paths;
}
