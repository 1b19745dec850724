/**
 * A long chat drawn as the app draws it (the conversation view over the chat stores, its history
 * paged in from a fake main process), beside the same messages rendered by markdown-it into a
 * list windowed by react-virtual, paged from the same fake. `bench.run(side, options)` mounts one
 * side and answers, phase by phase (newest page painted, frames near the bottom, paging back to
 * the first message, frames scrolling with everything loaded), the frame times and the page's
 * DOM nodes and heap after a forced collection.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import MarkdownIt from "markdown-it";
import { memo, useEffect, useRef, useState } from "react";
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
fake.handle(bridgeChannels.chat.getRuntimeState, (chatId) => ({
  chatId,
  status: "idle" as const,
  error: null,
  updatedAt: 0,
}));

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

const markdown = new MarkdownIt({ html: false, linkify: false });

/** One message as the peer draws it: its markdown rendered once per text. */
const MarkdownRow = memo(function MarkdownRow({ text }: { text: string }) {
  const html = markdown.render(text);
  return <div className="chat-markdown" dangerouslySetInnerHTML={{ __html: html }} />;
});

/** The peer: the same markdown through markdown-it, windowed by react-virtual, paged from the same fake. */
function MarkdownList({ onScroller }: { onScroller: (element: HTMLDivElement) => void }) {
  const [items, setItems] = useState<UIMessage[]>([]);
  const [cursor, setCursor] = useState<string | undefined>(undefined);
  const [hasMore, setHasMore] = useState(true);
  const loading = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => 56 + Math.ceil(textOf(items[index]).length / 90) * 24,
    getItemKey: (index) => items[index].id,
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
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the first page loads once
  return (
    <div
      role="log"
      ref={(element) => {
        scroller.current = element;
        if (element) onScroller(element);
      }}
      className="h-full overflow-y-auto"
      data-has-more={hasMore ? "true" : "false"}
      data-chat-message-total={items.length}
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
            className="absolute left-0 w-full px-4 py-2 text-sm"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <MarkdownRow text={textOf(items[row.index])} />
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

/** Waits a frame at a time for `check`, for at most `frames` frames. */
async function until(check: () => boolean, frames = 3600) {
  for (let left = frames; left > 0 && !check(); left--) await nextFrame();
}

interface RunOptions {
  count: number;
  size: number;
}

interface PhaseFigures {
  frames: number[];
  nodes: number;
  heap: number;
}

/** DOM nodes and the heap after a forced collection (Chromium started with --expose-gc). */
async function footprint(): Promise<{ nodes: number; heap: number }> {
  await nextFrame();
  (globalThis as { gc?: () => void }).gc?.();
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return { nodes: document.getElementsByTagName("*").length, heap: memory?.usedJSHeapSize ?? 0 };
}

async function phase(work: () => Promise<void>): Promise<PhaseFigures> {
  const frames = await framesDuring(work);
  return { frames, ...(await footprint()) };
}

let runs = 0;
async function run(side: "ours" | "peer", options: RunOptions) {
  if (history.length !== options.count || textOf(history[1]).length < options.size - 200)
    history = makeHistory(options.count, options.size);
  root.render(null);
  await nextFrame();
  useChatStore.setState({ chatStates: {}, historyPageStates: {} });
  runs += 1;
  let scroller: HTMLElement | null = null;
  const total = () => Number(document.querySelector("[role='log']")?.getAttribute("data-chat-message-total") ?? 0);
  const began = performance.now();
  const newest = await phase(async () => {
    if (side === "ours") {
      root.render(<ChatCore key={runs} chatId="long" isLoggedIn={false} />);
      await useChatStore.getState().loadHistoryMessages("long");
    } else {
      root.render(<MarkdownList key={runs} onScroller={(element) => (scroller = element)} />);
    }
    await until(() => total() >= Math.min(PAGE, options.count));
    await nextFrame();
    await nextFrame();
  });
  const firstPaint = performance.now() - began;
  scroller ??= document.querySelector<HTMLElement>("[role='log']");
  const element = scroller as unknown as HTMLElement;
  // 60 frames of small steps up and down near the bottom, as a reader of the last answer does.
  const nearBottom = await phase(async () => {
    element.scrollTop = element.scrollHeight;
    for (let index = 0; index < 60; index++) {
      element.scrollTop -= index < 30 ? 40 : -40;
      await nextFrame();
    }
  });
  const firstText = textOf(history[0]).slice(0, 40);
  const paging = await phase(async () => {
    const pages = Math.ceil(options.count / PAGE);
    for (let turn = 0; turn < pages && total() < options.count; turn++) {
      const before = total();
      element.scrollTop = 0;
      element.dispatchEvent(new Event("scroll"));
      await until(() => total() > before, 600);
      await nextFrame();
      await nextFrame();
    }
  });
  element.scrollTop = 0;
  await until(() => (element.textContent ?? "").includes(firstText), 120);
  const reachedFirst = (element.textContent ?? "").includes(firstText);
  // 120 frames from the top to the bottom with every message loaded.
  const scrolling = await phase(async () => {
    const step = (element.scrollHeight - element.clientHeight) / 120;
    for (let index = 1; index <= 120; index++) {
      element.scrollTop = Math.round(step * index);
      await nextFrame();
    }
  });
  return {
    firstPaint,
    loaded: total(),
    reachedFirst,
    phases: { newest, nearBottom, paging, scrolling },
    total: history.reduce((sum, message) => sum + textOf(message).length, 0),
  };
}

Object.assign(globalThis, { bench: { run } });
