/**
 * The chat composer as the conversation view mounts it, over the fake `api` with the real stores,
 * holding 30 lines and two chips; beside it a bare contenteditable div with the same text. Each
 * key is timed from its keydown: the synchronous work (through its input event and the microtasks
 * that follow) and the time to the end of the next frame.
 */
import { createRoot } from "react-dom/client";
import "../../../renderer/styles.css";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge } from "../../../bridge/fake-api";
import { useChatInputStore } from "../../../renderer/chat/chat-input-store";
import { ChatInputEditor } from "../../../renderer/chat/composer/chat-input-editor";
import { afterNextPaint } from "../../support/paint-probe";

const fake = createFakeBridge();
fake.handle(bridgeChannels.chat.getCurrentModel, () => ({ current_model_id: null }));
fake.handle(bridgeChannels.chat.getApprovalMode, () => ({ mode: "ask" as const }));
Object.assign(globalThis, { api: fake.api });

const CHAT_ID = "bench-chat";
const LINES = 30;
const line = (i: number) => `Line ${i} of the message, with a few words to make it a real paragraph.`;

const chipDocument = {
  type: "doc",
  content: Array.from({ length: LINES }, (_, i) => ({
    type: "paragraph",
    content: [
      { type: "text", text: line(i) },
      ...(i === 3 ? [{ type: "docRef", attrs: { docId: "doc-1", docTitle: "Plan" } }] : []),
      ...(i === 12
        ? [
            {
              type: "textRef",
              attrs: {
                docId: "doc-2",
                docTitle: "Notes",
                text: "quoted",
                nodes: [{ index: 0, type: "paragraph", text: "quoted" }],
              },
            },
          ]
        : []),
    ],
  })),
};
useChatInputStore.getState().setDraft(CHAT_ID, chipDocument as never);

const hosts = { ours: document.getElementById("ours")!, bare: document.getElementById("bare")! };
createRoot(hosts.ours).render(<ChatInputEditor chatId={CHAT_ID} status="ready" onSubmit={() => undefined} />);

const bare = document.createElement("div");
bare.contentEditable = "true";
bare.style.cssText = "max-height: 200px; min-height: 50px; overflow-y: auto; font-size: 13px; line-height: 1.5";
bare.innerHTML = Array.from({ length: LINES }, (_, i) => `<p>${line(i)}</p>`).join("");
hosts.bare.append(bare);

let last = { sync: 0, frame: 0 };
let measuring: Promise<void> = Promise.resolve();
let keyAt = 0;
let syncDone: (ms: number) => void = () => {};
window.addEventListener(
  "keydown",
  () => {
    // From the moment the page handles the key, the same for both sides.
    keyAt = performance.now();
    const start = keyAt;
    const sync = new Promise<number>((resolve) => (syncDone = resolve));
    measuring = Promise.all([sync, afterNextPaint().then(() => performance.now() - start)]).then(([work, frame]) => {
      last = { sync: work, frame };
    });
  },
  true,
);
// The editor's own handlers run on its element first; the work they queue as microtasks (the
// DOM observer, the state updates) runs before these hops end.
window.addEventListener("input", () => {
  queueMicrotask(() => queueMicrotask(() => syncDone(performance.now() - keyAt)));
});

function caretAtEnd(element: HTMLElement) {
  const range = document.createRange();
  range.selectNodeContents(element.lastElementChild ?? element);
  range.collapse(false);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

Object.assign(globalThis, {
  bench: {
    ready: () => document.querySelectorAll(".chat-input-editor p").length === LINES,
    focusEnd(which: "ours" | "bare") {
      const element = which === "ours" ? document.querySelector<HTMLElement>(".chat-input-editor")! : bare;
      element.focus();
      caretAtEnd(element);
    },
    async painted() {
      await measuring;
      return last;
    },
  },
});
