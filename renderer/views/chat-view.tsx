/** The chat tab's panel; its code (the conversation, markdown and composer) loads after the first paint. */
import { lazy, Suspense } from "react";
import { registerViewSlot } from "./view-slots";

const LazyChatPanel = lazy(() =>
  import("../chat/conversation/chat-panel").then((module) => ({ default: module.ChatPanel })),
);

function ChatPanelView() {
  return (
    <Suspense fallback={<div className="h-full" data-chat-panel-loading="" />}>
      <LazyChatPanel />
    </Suspense>
  );
}

registerViewSlot("ChatPanel", ChatPanelView);
