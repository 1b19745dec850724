/** Who hears that the extensions changed: the pages' broadcast and the agent's plugin sync. */
import { createLogger } from "../host/logger";

const log = createLogger("ExtensionRuntime");
const listeners = new Set<() => void>();

/** Adds a listener; the answer removes exactly this one. */
export function onExtensionRuntimeChanged(listener: () => void): () => void {
  // A function added twice is heard twice: each registration is its own entry.
  const entry = () => listener();
  listeners.add(entry);
  return () => void listeners.delete(entry);
}

/** Calls every listener at once, in the order they were added; one that throws does not stop the rest. */
export function notifyExtensionRuntimeChanged(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.error("Extension runtime listener failed", { error: (error as Error)?.message });
    }
  }
}
