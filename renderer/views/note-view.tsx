/**
 * The notes tab's panel. It carries the full document editor, so its code loads the first time
 * the tab is shown rather than with the first paint.
 */
import { lazy, Suspense } from "react";
import { registerViewSlot } from "../foundation/view-slots";

const LazyNotePanel = lazy(() => import("../chat/notes/note-panel").then((module) => ({ default: module.NotePanel })));

function NotePanelView() {
  return (
    <Suspense fallback={<div className="h-full" data-note-panel-loading="" />}>
      <LazyNotePanel />
    </Suspense>
  );
}

registerViewSlot("NotePanel", NotePanelView);
