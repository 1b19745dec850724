/**
 * One chat whose assistant message streams text deltas, drawn as the app draws it (the page's
 * session mutation buffer, the chat store and the message renderer), beside a bare element to
 * which the same deltas' text is appended once per frame. `bench.stream(side, options)` feeds the
 * deltas at a fixed rate and answers the frame times and the commits of the message per frame.
 */
import { memo, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import type { UIMessage } from "../../../shared/chat/ui-message";
import { getChatState } from "../../../renderer/chat/chat-state";
import { sessionMutationBuffer, useChatStore } from "../../../renderer/chat/chat-store";
import { MessageRenderer } from "../../../renderer/chat/messages/message-renderer";
import type { SessionMutation } from "../../../renderer/chat/session-projection";
import "./page.css";

interface StreamOptions {
  deltas: number;
  deltaLength: number;
  perMs: number;
}

interface StreamResult {
  /**
   * The main thread's work of each frame: from its animation frame callback through style,
   * layout and paint to the end of the tasks queued before it (where React renders and commits).
   */
  frameTimes: number[];
  /** Commits of the streaming message in each frame that had one (ours only). */
  commitsPerFrame: number[];
  /** The longest task the page ran while streaming, from a `longtask` observer (0 when none). */
  longestTask: number;
}

let frame = 0;
const commits = new Map<number, number>();

/** Commits exactly when the renderer does: both redraw only for new properties. */
const CountedMessage = memo(function CountedMessage({ message, last }: { message: UIMessage; last: boolean }) {
  useLayoutEffect(() => void commits.set(frame, (commits.get(frame) ?? 0) + 1));
  return <MessageRenderer message={message} isLastMessage={last} chatId={currentChat} />;
});

/** Resolves after the tasks queued so far, and those they queue at once, have run. */
const afterQueuedTasks = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    let hops = 0;
    channel.port1.onmessage = () => (++hops === 2 ? resolve() : channel.port2.postMessage(null));
    channel.port2.postMessage(null);
  });

let currentChat = "";
function Chat({ chatId }: { chatId: string }) {
  const list = useChatStore((state) => getChatState(state, chatId).messages);
  return (
    <div className="flex flex-col gap-2 p-4 text-foreground">
      {list.map((message, index) => (
        <CountedMessage key={message.id} message={message} last={index === list.length - 1} />
      ))}
    </div>
  );
}

const oursRoot = createRoot(document.getElementById("ours")!);
const bareHost = document.getElementById("bare")!;

/** Words and paragraph breaks, so the markdown view has blocks to split. */
function deltaText(index: number, length: number): string {
  // The break survives short deltas too: a paced answer of 4-character tokens still has paragraphs.
  const ending = index % 25 === 24 ? ".\n\n" : " ";
  return `word${index}`.padEnd(length, "x").slice(0, Math.max(1, length - ending.length)) + ending;
}

let runs = 0;
function mutationsFor(chatId: string, messageId: string) {
  const message = (revision: number, status: string) => ({
    variant: "message",
    type: "assistant",
    message_id: messageId,
    turn_id: `turn-${chatId}`,
    revision,
    message: {
      message_id: messageId,
      type: "assistant",
      visibility: "visible",
      revision,
      sequence: 1,
      turn_id: `turn-${chatId}`,
      status,
      parts: [{ part_id: "p-text", sequence: 1, type: "text", text: "" }],
    },
  });
  const delta = (revision: number, text: string): SessionMutation => ({
    variant: "delta",
    type: "text",
    message_id: messageId,
    turn_id: `turn-${chatId}`,
    revision,
    part_id: "p-text",
    delta: text,
  });
  return { start: message(1, "streaming") as SessionMutation, delta };
}

function stream(side: "ours" | "bare", options: StreamOptions): Promise<StreamResult> {
  const chatId = `chat-${++runs}`;
  const messageId = `m-${runs}`;
  const { start, delta } = mutationsFor(chatId, messageId);
  commits.clear();
  bareHost.textContent = "";
  if (side === "ours") {
    currentChat = chatId;
    sessionMutationBuffer.enqueue(chatId, start);
    oursRoot.render(<Chat chatId={chatId} />);
  } else {
    oursRoot.render(null);
  }
  let pendingBare = "";
  const frameTimes: number[] = [];
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: "longtask" });
  return new Promise((resolve) => {
    let sent = 0;
    const began = performance.now();
    const feed = () => {
      const due = Math.min(options.deltas, Math.floor((performance.now() - began) * options.perMs) + 1);
      for (; sent < due; sent++) {
        const text = deltaText(sent, options.deltaLength);
        if (side === "ours") sessionMutationBuffer.enqueue(chatId, delta(sent + 2, text));
        else pendingBare += text;
      }
      if (sent < options.deltas) setTimeout(feed, 0);
    };
    const tick = () => {
      frame += 1;
      const start = performance.now();
      void afterQueuedTasks().then(() => frameTimes.push(performance.now() - start));
      if (side === "bare" && pendingBare) {
        bareHost.append(pendingBare);
        pendingBare = "";
      }
      if (sent < options.deltas || pendingBare) requestAnimationFrame(tick);
      else
        // One more frame, so the last commit is drawn before the figures are read.
        requestAnimationFrame(
          () =>
            void afterQueuedTasks().then(() => {
              for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
              observer.disconnect();
              resolve({ frameTimes, commitsPerFrame: [...commits.values()], longestTask });
            }),
        );
    };
    requestAnimationFrame(tick);
    feed();
  });
}

Object.assign(globalThis, { bench: { stream } });
