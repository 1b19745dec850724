/**
 * A long chat drawn as the app draws it (the conversation view over the chat stores, its history
 * paged in from a fake main process), beside a plain list of the same texts in pre-wrap rows
 * windowed by a virtualiser, paged from the same fake. `bench.run(side, options)` mounts one
 * side, and answers the time to the painted newest page, then the frame times while paging back
 * through every page and while scrolling from the top to the bottom.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { bridgeChannels } from "../../../bridge/channels";
import { createFakeBridge } from "../../../bridge/fake-api";
import type { UIMessage } from "../../../shared/chat/ui-message";
import { useChatStore } from "../../../renderer/chat/chat-store";
import { ChatCore } from "../../../renderer/chat/conversation/chat-core";
import "./page.css";

const fake = createFakeBridge();
Object.assign(globalThis, { api: fake.api });
const PAGE = 50;
let history: UIMessage[] = [];

fake.handle(bridgeChannels.chat.getHistoryPage, ({ limit = PAGE, cursor }) => {
  const end = cursor ? Number(cursor) : history.length;
  const start = Math.max(0, end - limit);
  return {
    messages: history.slice(start, end),
    hasMore: start > 0,
    ...(start > 0 ? { nextCursor: String(start) } : {}),
  };
});
fake.handle(bridgeChannels.chat.getRuntimeState, (chatId) => ({ chatId, status: "idle" as const, error: null, updatedAt: 0 }));

/** One message of about `size` characters: paragraphs, a list, a table and a code block, repeated. */
function markdownOf(index: number, size: number): string {
  const block = [
    `Paragraph ${index}: the plan for this part of the work, with enough words to wrap over several lines of the panel.`,
    `- first point of ${index}\n- second point, a little longer than the first\n- third point`,
    `| item | owner | state |\n| --- | --- | --- |\n| task ${index} | Ada | open |\n| review | Ben | done |`,
    "```ts\nconst total = items.reduce((sum, item) => sum + item.size, 0);\nconsole.log(total);\n```",
  ].join("\n\n");
  let text = "";
  while (text.length < size) text += (text ? "\n\n" : "") + block;
  return text;
}

function makeHistory(count: number, size: number): UIMessage[] {
  return Array.from({ length: count }, (_, index) => {
    const role = index % 2 === 0 ? "user" : "assistant";
    const id = `m${index}`;
    return {
      id,
      role,
      parts: [
        {
          type: "text",
          text: role === "user" ? `Question ${index}: ${markdownOf(index, 200)}` : markdownOf(index, size),
        },
      ],
      metadata: {
        ts: 0,
        official: { messageId: id },
        kestmoor: { sequence: index, revision: 1, turnId: `t${index >> 1}`, visibility: "visible", type: role },
        status: "completed",
      },
    } as UIMessage;
  });
}

const textOf = (message: UIMessage) =>
  message.parts.map((part) => ("text" in part ? (part as { text: string }).text : "")).join("\n");

/** The peer: the same texts in pre-wrap rows, windowed, paged from the same fake as it nears the top. */
function PlainList({ onScroller }: { onScroller: (element: HTMLDivElement) => void }) {
  const [items, setItems] = useState<UIMessage[]>([]);
  const [cursor, setCursor] = useState<string | undefined>(undefined);
  const [hasMore, setHasMore] = useState(true);
  const loading = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 400,
    overscan: 4,
  });
  const load = async (first: boolean) => {
    if (loading.current || (!first && !hasMore)) return;
    loading.current = true;
    const page = await fake.api.chat.getHistoryPage({ chat_id: "long", limit: PAGE, cursor });
    setItems((held) => [...page.messages, ...held]);
    setCursor(page.nextCursor);
    setHasMore(page.hasMore === true);
    if (!first) requestAnimationFrame(() => virtualizer.scrollToIndex(page.messages.length, { align: "start" }));
    else requestAnimationFrame(() => virtualizer.scrollToIndex(page.messages.length - 1, { align: "end" }));
    loading.current = false;
  };
  useEffect(() => {
    void load(true);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div
      role="log"
      ref={(element) => {
        scroller.current = element;
        if (element) onScroller(element);
      }}
      className="h-full overflow-y-auto"
      data-has-more={hasMore ? "true" : "false"}
      data-count={items.length}
      onScroll={(event) => {
        if (event.currentTarget.scrollTop <= 12) void load(false);
      }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={items[row.index].id}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="absolute left-0 w-full px-4 py-2 text-sm whitespace-pre-wrap"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {textOf(items[row.index])}
          </div>
        ))}
      </div>
    </div>
  );
}

const root = createRoot(document.getElementById("host")!);
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const afterQueuedTasks = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Frame times (main-thread work from each frame's callback to the end of the tasks before it) while `work` runs. */
async function framesDuring(work: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let running = true;
  const tick = () => {
    if (!running) return;
    const start = performance.now();
    void afterQueuedTasks().then(() => times.push(performance.now() - start));
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await work();
  running = false;
  await nextFrame();
  return times;
}

async function until(check: () => boolean) {
  while (!check()) await nextFrame();
}

interface RunOptions {
  count: number;
  size: number;
}

let runs = 0;
async function run(side: "ours" | "plain", options: RunOptions) {
  if (history.length !== options.count) history = makeHistory(options.count, options.size);
  root.render(null);
  await nextFrame();
  useChatStore.setState({ chatStates: {}, historyPageStates: {} });
  runs += 1;
  let scroller: HTMLElement | null = null;
  const began = performance.now();
  if (side === "ours") {
    root.render(<ChatCore key={runs} chatId="long" isLoggedIn={false} />);
    await useChatStore.getState().loadHistoryMessages("long");
    await until(
      () => document.querySelectorAll(".chat-conversation-column > [data-chat-message-character-count]").length >= PAGE,
    );
    scroller = document.querySelector<HTMLElement>("[role='log']");
  } else {
    root.render(<PlainList key={runs} onScroller={(element) => (scroller = element)} />);
    await until(() => Number(document.querySelector("[role='log']")?.getAttribute("data-count") ?? 0) >= PAGE);
  }
  await nextFrame();
  await nextFrame();
  const firstPaint = performance.now() - began;
  const element = scroller as unknown as HTMLElement;
  const count = () =>
    side === "ours"
      ? document.querySelectorAll(".chat-conversation-column > [data-chat-message-character-count]").length
      : Number(element.getAttribute("data-count"));
  const paging = await framesDuring(async () => {
    while (count() < options.count) {
      const before = count();
      element.scrollTop = 0;
      element.dispatchEvent(new Event("scroll"));
      await until(() => count() > before);
      await nextFrame();
      await nextFrame();
    }
  });
  const scrolling = await framesDuring(async () => {
    element.scrollTop = 0;
    await nextFrame();
    const step = element.clientHeight * 0.8;
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      const before = element.scrollTop;
      element.scrollTop = before + step;
      await nextFrame();
      if (element.scrollTop === before) break;
    }
  });
  return { firstPaint, paging, scrolling, total: history.reduce((sum, message) => sum + textOf(message).length, 0) };
}

Object.assign(globalThis, { bench: { run } });
