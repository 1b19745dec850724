/**
 * Page side of the key-to-paint timings: a key's time runs from its keydown event to the end of
 * the frame that drew its change, the same for every editor on the page.
 */

/** Resolves once the browser painted the frame after the current one's work. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/** Keeps the time of the latest keydown; `painted` answers the time from it to the next paint. */
export function createKeyProbe() {
  let keyAt = 0;
  window.addEventListener("keydown", (event) => (keyAt = event.timeStamp), true);
  return {
    async painted(): Promise<number> {
      await afterNextPaint();
      return performance.now() - keyAt;
    },
  };
}
