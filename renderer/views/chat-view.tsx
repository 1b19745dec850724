/**
 * The chat tab's panel. Its code (the conversation, markdown and composer) loads once the first
 * screen is in: compiling it earlier would hold up the tree's first rows.
 */
import { lazy, Suspense } from "react";
import { useFirstScreenDone } from "../foundation/startup/after-first-screen";
import { registerViewSlot } from "../foundation/view-slots";

const LazyChatPanel = lazy(() =>
  import("../chat/conversation/chat-panel").then((module) => ({ default: module.ChatPanel })),
);

function ChatPanelView() {
  const ready = useFirstScreenDone();
  const loading = <div className="h-full" data-chat-panel-loading="" />;
  if (!ready) return loading;
  return (
    <Suspense fallback={loading}>
      <LazyChatPanel />
    </Suspense>
  );
}

registerViewSlot("ChatPanel", ChatPanelView);
