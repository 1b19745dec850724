/**
 * The markdown editor as the workbench shows it: its code (the editor framework, code grammars,
 * formulas, diagrams) loads the first time a view shows a document, or once the first paint is
 * done, so a page that shows no document never waits for it.
 */
import { lazy, Suspense, type ComponentProps } from "react";
import { loadAfterFirstPaint } from "../../foundation/startup/after-first-paint";

type MarkdownViewModule = typeof import("./markdown-view");

let loading: Promise<MarkdownViewModule> | null = null;

/** Loads the editor's code once; later calls share the first load. */
export function loadMarkdownEditor(): Promise<MarkdownViewModule> {
  loading ??= import("./markdown-view").catch((error: unknown) => {
    // A failed load (a rebuilt app whose old chunks are gone) may be tried again by the next view.
    loading = null;
    throw error;
  });
  return loading;
}

loadAfterFirstPaint(loadMarkdownEditor);

const MarkdownEditorView = lazy(() => loadMarkdownEditor().then((module) => ({ default: module.MarkdownEditor })));
const MarkdownDocumentView = lazy(() => loadMarkdownEditor().then((module) => ({ default: module.MarkdownView })));

/** Holds the editor's place, empty, while its code loads from the app's own server. */
function EditorLoading() {
  return <div className="min-h-0 flex-1" data-editor-loading="" />;
}

export function LazyMarkdownEditor(props: ComponentProps<MarkdownViewModule["MarkdownEditor"]>) {
  return (
    <Suspense fallback={<EditorLoading />}>
      <MarkdownEditorView {...props} />
    </Suspense>
  );
}

export function LazyMarkdownView(props: ComponentProps<MarkdownViewModule["MarkdownView"]>) {
  return (
    <Suspense fallback={<EditorLoading />}>
      <MarkdownDocumentView {...props} />
    </Suspense>
  );
}
