/**
 * A markdown document in the main view: bound to its editor session, shown in the rich editor or
 * as raw markdown (Mod+Y), revalidated when the window gains focus.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { DeferredDocument, type EditableValue } from "../../foundation/deferred-document";
import { parseEditableDocumentId, type EditableDocument } from "../../foundation/editable-document";
import { createDocMainviewRoute, createTempDocMainviewRoute } from "../../foundation/mainview-route";
import { closeDocumentInMainview } from "../../foundation/navigation/navigate";
import { usePaletteStore } from "../../foundation/palette-store";
import {
  markdownTargetKey,
  RICH_VIEW_MAX_CHARS,
  useMarkdownAdapter,
  useSession,
  type EditorSessionAdapter,
  type MarkdownTarget,
  type SessionBinding,
} from "../../foundation/sessions";
import { buildTempDocId } from "../../foundation/temp-doc-store";
import { settleViewRestore } from "../../foundation/startup/view-restore";
import { getCurrentViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { ViewErrorBoundary } from "../../ui/view-error-boundary";
import { FloatingSearchBar } from "../../workspace/mainview/floating-search-bar";
import { MainViewBody, MainViewLayout } from "../../foundation/layout/main-view-layout";
import { closeRemovedDocument, saveRemovedDocumentAgain } from "../../foundation/navigation/removed-document";
import { toastImpl } from "../../ui/toast";
import { failureMessage } from "../../foundation/sessions/session-types";
import { DocumentNoticeBar, type DocumentNotice } from "./document-notice-bar";
import { saveFailureSentence } from "./save-failure";
import { MarkdownContentEditor, type MarkdownContentEditorHandle } from "./markdown-content-editor";
import { useDocumentEditorExtensions } from "./extensions";
import { RawMarkdownEditor } from "./raw-markdown-editor";
import { fitsSchema, schemaOf } from "./schema-fit";
import { MarkdownHeaderActions } from "./header/markdown-header-actions";
import { MarkdownViewHeader } from "./header/markdown-view-header";
import { FloatingToc } from "./toc/floating-toc";
import { useLiveHeadings } from "./toc/use-live-editor-content";
import { stripTitleFromDocument } from "./title";

/**
 * Both forms of one document travel in a session: its markdown text as the serialized side, and
 * the `EditableValue` the rich editor works on.
 */
type Session = SessionBinding<string, EditableValue>;
type Adapter = EditorSessionAdapter<string, EditableValue>;

/**
 * Prefixes for the console: a failed focus reload or a failed save from the editor's own shortcut
 * is logged under these, not thrown.
 */
export const REVALIDATION_FAILED = "[MarkdownEditor] Revalidation failed:";
export const SAVE_FAILED = "[MarkdownEditor] Save failed:";
/** An open that takes longer than this shows that it is under way. */
export const OPEN_PROGRESS_DELAY_MS = 500;

/**
 * Shown once the open begun at `openedAt` has taken `delayMs`, so that a quick one flashes
 * nothing; the raw view taking in a long text counts from the same start as the load.
 */
function OpeningProgress({ openedAt, delayMs = OPEN_PROGRESS_DELAY_MS }: { openedAt: number; delayMs?: number }) {
  // Waits out what is left of the delay, not the full delay again. With `openedAt` 1000 and a
  // mount at 1300 the timer runs 200 ms; with a mount at 1800 the difference is -300, which is
  // raised to 0, so the line shows at the next timer turn.
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), Math.max(0, openedAt + delayMs - performance.now()));
    return () => clearTimeout(timer);
  }, [openedAt, delayMs]);
  if (!shown) return null;
  return (
    <div
      role="status"
      aria-busy="true"
      className="mx-auto mt-16 flex max-w-md items-center gap-3 text-sm"
      data-opening=""
    >
      <span className="size-4 animate-spin rounded-full border-2 border-current border-t-transparent motion-reduce:animate-none" />
      {t("editor:documentView.opening")}
    </div>
  );
}

/** The view of an `EditableDocument` from a document render. */
export function MarkdownView({ document }: { document: EditableDocument }) {
  // Kept the same object until the id, title or node changes, since the header further down is
  // rebuilt whenever the target is a new object. A target built here carries no `removed` flag, so
  // the notice for a removed file does not arise by this way.
  const target = useMemo<MarkdownTarget>(() => {
    const parsed = parseEditableDocumentId(document.id);
    return parsed.type === "workspace"
      ? {
          type: "workspace",
          spaceId: parsed.spaceId,
          docId: parsed.docId,
          title: document.title,
          node: document.indexnode,
        }
      : { type: "file", filePath: parsed.filePath, title: document.title };
  }, [document.id, document.title, document.indexnode]);
  return <MarkdownEditor target={target} />;
}

/**
 * The route names the main view's current document, and the Mod+Y handler compares it with the
 * view manager's. A workspace document goes by its `docId` alone; a loose file first gets a temp
 * document id built from its path.
 */
export function documentRouteOf(target: MarkdownTarget): string {
  return target.type === "workspace"
    ? createDocMainviewRoute(target.docId)
    : createTempDocMainviewRoute(buildTempDocId(target.filePath));
}

/**
 * Text that lost against another copy of the document. "changed" comes from the adapter's callback
 * while the view is open, "earlier" from the recovery record read after mounting.
 */
type SetAside = { kind: "changed" | "earlier"; text: string };
/** A notice of what happened to the file, as against a save failure. */
type FileNotice = Exclude<DocumentNotice, { kind: "saveFailed" }>;

export function MarkdownEditor({ target }: { target: MarkdownTarget }) {
  // Raised when the document's session was replaced under the same key (a removed file saved again).
  const [generation, setGeneration] = useState(0);
  // A new key throws away the whole component below, with its set-aside text, refs and session
  // binding. The session key itself stays the same after a removed file is saved again, so nothing
  // else would make the view bind anew.
  return <MarkdownEditorSession key={generation} target={target} onRestart={() => setGeneration((n) => n + 1)} />;
}

/**
 * Binds the target to its session and chooses between progress, load error and the ready view. It
 * also builds the notices with their actions, because those need the session and the recovery
 * records, while the text to act on comes from the ready view through a `currentText` callback.
 */
function MarkdownEditorSession({ target, onRestart }: { target: MarkdownTarget; onRestart(): void }) {
  const { t } = useTranslation();
  const [setAside, setSetAside] = useState<SetAside | null>(null);
  // Covers the actions of the file notice; the retry of a failed save has its own flag, so one
  // does not block the other's button.
  const [busy, setBusy] = useState(false);
  const adapter = useMarkdownAdapter(target, { onSupersededCopy: (text) => setSetAside({ kind: "changed", text }) });
  // The value the rich editor handed over last: a key changes the session, and draws nothing here.
  const handedOver = useRef<EditableValue | null>(null);
  // Taken once at mount, so that later draws do not push the start of the delay forward.
  const [openedAt] = useState(() => performance.now());
  const session = useSession({
    adapter,
    // Compares the snapshot last drawn with the next one. The revision numbers are not compared
    // and the rich editor's own value is let pass, so the `session` of this render can lag behind
    // while someone types; code that needs current numbers calls `session.read()`.
    redrawsOn: (drawn, next) =>
      drawn.phase !== next.phase ||
      drawn.serializedContent !== next.serializedContent ||
      drawn.version !== next.version ||
      drawn.error !== next.error ||
      (drawn.editableValue !== next.editableValue && next.editableValue !== handedOver.current),
  });
  // An empty title falls back as well. This name is for display: the document handed to the rich
  // editor keeps `target.title`, so the placeholder is not written into the text as a title.
  const title = target.title || t("common:untitledDocument");
  // Compared with null and not by truthiness, because an empty string is a valid document. The
  // ready view relies on both values being there when it mounts.
  const ready = session.phase === "ready" && session.serializedContent != null && session.editableValue != null;
  const removed = target.type === "workspace" && target.removed === true;

  // Edits set aside by an earlier conflict are offered back while their record lives.
  useEffect(() => {
    // Cleared on unmount or when the adapter changes, so a slow read cannot put up a notice for a
    // document that is no longer shown.
    let live = true;
    adapter.recovery
      .readSuperseded()
      .then((record) => {
        const text = record?.serializedContent;
        // A copy set aside while the record was being read wins over the earlier one. Empty text
        // still counts as a copy, since the test is for the type.
        if (live && typeof text === "string") setSetAside((shown) => shown ?? { kind: "earlier", text });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [adapter]);

  // A removed file comes first; set-aside text stays in state and is offered once the file is no
  // longer removed.
  const notice: FileNotice | null = removed ? { kind: "removed" } : setAside;
  // Text the last save could not write: told until a save goes through, which the session retries.
  const [retrying, setRetrying] = useState(false);
  // Needs both an error and unsaved edits: with revision 7 and saved revision 5 an error is told,
  // while with both at 7 there is nothing left to write and the notice goes.
  const saveFailure: SaveFailureNotice | null =
    // A file removed on disk has its own notice, whose Save again is the way back.
    ready && !removed && session.error !== null && session.revision > session.savedRevision
      ? {
          sentence: saveFailureSentence(t, session.errorCode, session.error),
          busy: retrying,
          onRetry() {
            setRetrying(true);
            // A failed try shows in the session; the notice stays.
            void session
              .retry()
              .catch(() => undefined)
              .finally(() => setRetrying(false));
          },
        }
      : null;
  // Deletes the record along with the notice, or the same text would be offered again as an
  // earlier copy at the next open. A failed deletion is ignored, and then that is what happens.
  const letGoOfSetAside = () => {
    setSetAside(null);
    void adapter.recovery.deleteSuperseded().catch(() => undefined);
  };
  // Built at the click, from the target and session of that render. The content path is preferred
  // over the node's own path, and an absent node gives an empty string. The branches for loose
  // files satisfy the type: only workspace targets can be removed.
  const removedDocument = () => ({
    key: session.key,
    docId: target.type === "workspace" ? target.docId : "",
    relPath:
      target.type === "workspace"
        ? (target.node?.metadata.content_rel_path ?? target.node?.metadata.rel_path ?? "")
        : "",
    parentId: target.type === "workspace" ? (target.parentId ?? null) : null,
    recovery: adapter.recovery,
  });
  // Takes work that has already begun. The failure is turned into a toast before `finally`, so the
  // buttons are freed on either outcome.
  const whileBusy = (work: Promise<unknown>) => {
    setBusy(true);
    void work.catch((error) => toastImpl.error(failureMessage(error))).finally(() => setBusy(false));
  };
  /**
   * Puts the set-aside text back after keeping the text shown now as the further set-aside copy,
   * which the notice then offers; written again until no key typed meanwhile is missing from it.
   */
  const putBack = async (restoring: string, currentText: () => string) => {
    // Nothing differs, so there is no further copy to keep and the record can go.
    if (currentText() === restoring) {
      session.updateSerializedContent(restoring);
      return letGoOfSetAside();
    }
    // Starting from null forces at least one write. If "A" is written and a key makes the text
    // "AB" meanwhile, the comparison fails and "AB" is written too; the loop ends when the text
    // just written is still the current one.
    let kept: string | null = null;
    for (let text = currentText(); text !== kept; text = currentText()) {
      // Read afresh in each round, since the keys typed during the last write have moved the
      // revision on.
      const now = session.read();
      await adapter.recovery.writeSuperseded({
        revision: now?.revision ?? session.revision,
        baseVersion: now?.version ?? session.version,
        serializedContent: text,
        updatedAt: Date.now(),
        superseded: true,
      });
      kept = text;
    }
    // No await stands between the loop's last comparison and this line, so no key can slip in
    // unrecorded before the shown text is replaced.
    session.updateSerializedContent(restoring);
  };
  const noticeActions: NoticeActions | null = notice && {
    notice,
    busy,
    // The text arrives as a function because `putBack` has to read it again after each write.
    onPrimary(currentText) {
      if (notice.kind === "removed") {
        const removed = removedDocument();
        return whileBusy(
          saveRemovedDocumentAgain(removed, currentText()).then((id) => {
            // The same id means the session was replaced under an unchanged key, which only a
            // remount picks up. Another id restarts nothing here.
            if (id === removed.docId) onRestart();
          }),
        );
      }
      whileBusy(putBack(notice.text, currentText));
    },
    onSecondary(currentText) {
      // For set-aside text the second button discards it; for a removed file it closes the
      // document and passes on the text now shown.
      if (notice.kind !== "removed") return letGoOfSetAside();
      whileBusy(
        closeRemovedDocument(removedDocument(), {
          // The drawn snapshot leaves out the view's own edits: the session's own numbers.
          revision: (session.read() ?? session).revision,
          baseVersion: (session.read() ?? session).version,
          markdown: currentText(),
        }),
      );
    },
  };

  return (
    <div className="h-full min-h-0" data-markdown-editor={session.key}>
      <MainViewLayout>
        {ready ? (
          <MarkdownEditorReady
            target={target}
            adapter={adapter}
            session={session}
            handedOver={handedOver}
            openedAt={openedAt}
            title={title}
            notice={noticeActions}
            saveFailure={saveFailure}
          />
        ) : (
          <>
            <MarkdownViewHeader target={target} title={title} />
            <MainViewBody>
              <div className="h-full" data-doc-container="">
                {session.phase === "loading" && <OpeningProgress openedAt={openedAt} />}
                {session.phase === "error" && (
                  <div role="alert" className="mx-auto mt-16 flex max-w-md flex-col items-center gap-3 text-sm">
                    <p className="font-medium">{t("editor:documentView.loadFailed")}</p>
                    <p className="text-muted-foreground break-all" data-load-error="">
                      {session.error}
                    </p>
                    <button
                      type="button"
                      className="rounded border px-3 py-1 focus-visible:ring-2 focus-visible:outline-none"
                      onClick={() => void session.retry().catch(() => undefined)}
                    >
                      {t("note:retry")}
                    </button>
                  </div>
                )}
              </div>
            </MainViewBody>
          </>
        )}
      </MainViewLayout>
    </div>
  );
}

/**
 * The other platform's modifier must be up: on a Mac Cmd+Y matches and Ctrl+Cmd+Y does not.
 * Lowercasing the key lets the shortcut work with Caps Lock on.
 */
const isModY = (event: KeyboardEvent) => {
  const mac = /mac/i.test(navigator.platform);
  const mod = mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  return mod && !event.altKey && !event.shiftKey && event.key.toLowerCase() === "y";
};

/** The notice above the editor and what its two buttons do, given a reader of the editor's current text. */
interface NoticeActions {
  notice: FileNotice;
  busy: boolean;
  onPrimary(currentText: () => string): void;
  onSecondary(currentText: () => string): void;
}

/** The save failure told above the editor, and its retry. */
interface SaveFailureNotice {
  sentence: string;
  busy: boolean;
  onRetry(): void;
}

/**
 * Rendered only while the session is ready, so its serialized and editable values are not null at
 * mount.
 */
interface ReadyProps {
  target: MarkdownTarget;
  adapter: Adapter;
  session: Session;
  /**
   * Owned by the parent, whose `redrawsOn` reads it; written here whenever the rich editor hands
   * over a value.
   */
  handedOver: { current: EditableValue | null };
  title: string;
  notice: NoticeActions | null;
  saveFailure: SaveFailureNotice | null;
  openedAt: number;
}

/**
 * Shows one session through either of two editors. Edits go from the open editor into `known` and
 * on to the session; a change from elsewhere is recognised by differing from `known`, then put
 * into the mounted rich editor in place, or failing that by a remount or in the raw view.
 * `richContent` is what the rich editor was last given, not what was typed since, so current text
 * has to be read from `known`.
 */
function MarkdownEditorReady({
  target,
  adapter,
  session,
  handedOver,
  title,
  notice,
  saveFailure,
  openedAt,
}: ReadyProps) {
  const { t } = useTranslation();
  const key = session.key;
  // Taken from the same extensions hook the rich editor uses, so a value that passes the fit test
  // is judged by that editor's own node types.
  const schema = schemaOf(useDocumentEditorExtensions(t));
  // What the rich editor itself handed over fits it.
  const richFits = useCallback(
    (value: EditableValue | null | undefined) =>
      !!value && (value instanceof DeferredDocument || fitsSchema(schema, stripTitleFromDocument(value))),
    [schema],
  );
  // Too long for the rich editor to open in good time: offered as markdown, the rich view on request.
  const [large] = useState(() => (session.serializedContent?.length ?? 0) > RICH_VIEW_MAX_CHARS);
  // Decided once at mount; later switches come from the toggle, a failed render or a value that
  // does not fit.
  const [isRawOpen, setRawOpen] = useState(() => large || !richFits(session.editableValue));
  const [rawContent, setRawContent] = useState(session.serializedContent ?? "");
  const [richContent, setRichContent] = useState<EditableValue>(session.editableValue!);
  // Part of the rich editor's key. That editor reads its content once, so raising this number is
  // how new `richContent` reaches it when it cannot be replaced in place.
  const [richEditorVersion, setRichEditorVersion] = useState(0);
  // What the view last produced or received, to tell its own changes from the session's.
  const known = useRef({ editable: session.editableValue, serialized: session.serializedContent ?? "" });
  // Mirrored into refs so that listeners and callbacks outliving a render, such as `currentText`
  // after an await, see the present state without being made again.
  const rawOpen = useRef(isRawOpen);
  rawOpen.current = isRawOpen;
  const editable = useRef(session.editableValue);
  editable.current = session.editableValue;

  const contentEditor = useRef<MarkdownContentEditorHandle | null>(null);
  // Told at once, not a render later: a key typed in between would edit the text being replaced.
  const { subscribe: subscribeSession, read: readSession } = session;
  useEffect(
    () =>
      subscribeSession(() => {
        const value = readSession()?.editableValue;
        // Skips the view's own values, and leaves the raw view and values that do not fit to the
        // effect below.
        if (!value || value === known.current.editable || rawOpen.current || !richFits(value)) return;
        if (!contentEditor.current?.replaceContent(value)) return;
        // Recorded only after the editor took the value: the effect below then sees nothing new.
        // Recorded earlier, a refused value would never be shown; not recorded, the editor would
        // be remounted and lose its undo history.
        known.current.editable = value;
        setRichContent(value);
      }),
    [subscribeSession, readSession, richFits],
  );

  // Takes in what the listener above could not place. A value that does not fit opens the raw view
  // even if the rich one was showing; one that fits remounts the rich editor.
  useEffect(() => {
    const value = session.editableValue;
    if (!value || value === known.current.editable) return;
    known.current.editable = value;
    if (rawOpen.current || !richFits(value)) {
      known.current.serialized = session.serializedContent ?? "";
      setRawContent(known.current.serialized);
      setRawOpen(true);
    } else {
      setRichContent(value);
      setRichEditorVersion((n) => n + 1);
    }
  }, [session.editableValue, session.serializedContent, richFits]);

  const removed = target.type === "workspace" && target.removed === true;
  useEffect(() => {
    // A removed file has nothing to revalidate against until it is saved again.
    if (removed) return;
    // The window's focus is when the file may have been changed by another program; a failed check
    // is logged and the text stays as it is.
    const revalidate = () => void session.reload().catch((error) => console.error(REVALIDATION_FAILED, error));
    window.addEventListener("focus", revalidate);
    return () => window.removeEventListener("focus", revalidate);
  }, [session, removed]);

  // In the rich view this serializes the last known value on demand, so it includes keys that
  // caused no redraw.
  const currentText = () =>
    rawOpen.current ? known.current.serialized : adapter.serialize(known.current.editable ?? richContent);

  // A rich editor that cannot render leaves the document readable and editable as markdown.
  const [richError, setRichError] = useState<string | null>(null);
  const openRawAfterFailure = useCallback(
    (error: Error) => {
      // Starts from the session's text, because the value that broke the editor may fail to
      // serialize as well.
      let text = session.serializedContent ?? "";
      try {
        text = adapter.serialize(known.current.editable ?? richContent);
      } catch {
        // The session's text is what the file holds.
      }
      // Kept in step with the raw editor's text, since `currentText` reads it from here once the
      // raw view is open.
      known.current.serialized = text;
      setRichError(error.message);
      setRawContent(text);
      setRawOpen(true);
    },
    [adapter, richContent, session.serializedContent],
  );

  const toggleRaw = useCallback(() => {
    if (!rawOpen.current) {
      // The session is not told: switching the view is no edit and must not mark the document as
      // changed.
      const text = adapter.serialize(known.current.editable ?? richContent);
      known.current.serialized = text;
      setRawContent(text);
      setRawOpen(true);
      return;
    }
    // The session parsed every raw keystroke; without any it still holds the value from before.
    const value = editable.current ?? adapter.deserialize(known.current.serialized);
    // Stays in the raw view when the markdown has turned into something the rich editor cannot
    // hold.
    if (!richFits(value)) return;
    known.current.editable = value;
    setRichContent(value);
    setRichEditorVersion((n) => n + 1);
    // Otherwise the old failure would be shown again the next time the raw view is opened.
    setRichError(null);
    setRawOpen(false);
  }, [adapter, richContent, richFits]);

  const route = documentRouteOf(target);
  // Runs from the ready view alone, so a document still loading, or one that failed to load, does
  // not settle the restore through here.
  useEffect(() => settleViewRestore(route, true), [route]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Keys already handled, or part of an input method's composition, are left alone, as are
      // those pressed while a palette is open or another route fills the main view.
      if (event.defaultPrevented || event.isComposing || !isModY(event)) return;
      if (usePaletteStore.getState().activePalette !== null) return;
      if (getCurrentViewManager().mainviewRoute !== route) return;
      event.preventDefault();
      event.stopPropagation();
      toggleRaw();
    };
    // Listening in the capture phase puts this ahead of handlers inside the editor, and stopping
    // the event keeps their own binding for the same keys from running too. Removal needs the same
    // `true`.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [route, toggleRaw]);

  // The raw view is the sole choice, so the toggle is disabled. A document that is merely long but
  // fits keeps the toggle and gets the other note.
  const rawOnly = isRawOpen && !richFits(session.editableValue);
  const [isTocOpen, setTocOpen] = useState(false);
  const hasToc = useLiveHeadings(key, isRawOpen ? null : richContent).offered;
  const node = target.type === "workspace" ? target.node : null;
  const docId = target.type === "workspace" ? target.docId : null;
  // The node with its id set to the document's own; null for loose files, whose context menu then
  // has no tree node.
  const indexnode = useMemo(() => (node && docId ? { ...node, id: docId } : null), [node, docId]);
  // Goes by the session key, the same id the search bar, the table of contents and the editor
  // store use to find this editor.
  const document = useMemo(
    () => ({ id: key, title: target.title, content: richContent, indexnode }),
    [key, target.title, richContent, indexnode],
  );

  const toggleToc = useCallback(() => setTocOpen((open) => !open), []);
  // A keystroke changes the session, not these: they are built again only when their inputs change.
  const header = useMemo(
    () => (
      <MarkdownViewHeader
        target={target}
        title={title}
        leading={
          <MarkdownHeaderActions
            placement="header-leading"
            document={document}
            hasToc={!isRawOpen && hasToc}
            isTocOpen={isTocOpen}
            onToggleToc={toggleToc}
            isRawOpen={isRawOpen}
            onToggleRaw={toggleRaw}
          />
        }
        trailing={
          <MarkdownHeaderActions
            placement="header-trailing"
            document={document}
            hasToc={hasToc}
            isTocOpen={isTocOpen}
            onToggleToc={toggleToc}
            isRawOpen={isRawOpen}
            onToggleRaw={toggleRaw}
            rawDisabled={rawOnly}
            onCloseDocument={closeDocumentInMainview}
          />
        }
      />
    ),
    [target, title, document, isRawOpen, hasToc, isTocOpen, toggleToc, toggleRaw, rawOnly],
  );
  // Pulled out so that the memo below depends on these two functions and not on the session
  // object.
  const { updateEditableValue, flush } = session;
  // While its inputs are unchanged this is the same element, and React then skips drawing the
  // editor again when only the surrounding view changes.
  const richEditor = useMemo(
    () => (
      <MarkdownContentEditor
        key={`${key}:${richEditorVersion}`}
        ref={contentEditor}
        document={document}
        onChange={(value) => {
          // Both refs are set before the session hears of the value. Its subscribers compare
          // against them, and would otherwise take the typed text for an outside change.
          known.current.editable = value;
          handedOver.current = value;
          updateEditableValue(value);
        }}
        onSave={() => void flush().catch((error) => console.error(SAVE_FAILED, error))}
      />
    ),
    [key, richEditorVersion, document, updateEditableValue, flush, handedOver],
  );
  return (
    <>
      {header}
      <MainViewBody>
        <div className="flex h-full min-h-0 flex-col">
          {saveFailure && (
            <DocumentNoticeBar
              notice={{ kind: "saveFailed", sentence: saveFailure.sentence }}
              busy={saveFailure.busy}
              onPrimary={saveFailure.onRetry}
            />
          )}
          {notice && (
            <DocumentNoticeBar
              notice={notice.notice}
              busy={notice.busy}
              onPrimary={() => notice.onPrimary(currentText)}
              onSecondary={() => notice.onSecondary(currentText)}
            />
          )}
          {isRawOpen && richError !== null && (
            <p className="border-b px-4 py-1.5 text-xs" role="note" data-rich-failed="">
              {t("editor:documentView.richFailed")}{" "}
              <span className="break-all font-mono text-muted-foreground">{richError}</span>
            </p>
          )}
          {large && isRawOpen && !rawOnly && (
            <p className="border-b px-4 py-1.5 text-xs" role="note" data-large-raw="">
              {t("editor:documentView.largeOpensRaw")}
            </p>
          )}
          {rawOnly && (
            <p className="border-b px-4 py-1.5 text-xs" role="note" data-raw-only="">
              {t("editor:documentView.rawOnly")}
            </p>
          )}
          <div className="relative flex min-h-0 flex-1 overflow-hidden" data-doc-container="">
            <FloatingSearchBar documentId={key} />
            {!isRawOpen && (
              <FloatingToc isOpen={isTocOpen} documentId={key} content={richContent} onToggle={toggleToc} />
            )}
            <div
              className={isRawOpen ? "flex min-h-0 flex-1" : "min-h-0 flex-1 overflow-y-auto py-6"}
              data-doc-scroll-container=""
            >
              {isRawOpen ? (
                <RawMarkdownEditor
                  value={rawContent}
                  ariaLabel={t("settings:rawMarkdown")}
                  pending={<OpeningProgress openedAt={openedAt} />}
                  onChange={(text) => {
                    // Recorded first for the same reason of order: `currentText` must already give
                    // the new text when the session reacts to it.
                    known.current.serialized = text;
                    setRawContent(text);
                    session.updateSerializedContent(text);
                  }}
                />
              ) : (
                <ViewErrorBoundary
                  resetKey={`${key}:${richEditorVersion}`}
                  context={{ view: "markdown-rich-editor", documentId: key }}
                  onError={openRawAfterFailure}
                  fallback={() => null}
                >
                  {richEditor}
                </ViewErrorBoundary>
              )}
            </div>
          </div>
        </div>
      </MainViewBody>
    </>
  );
}

export { markdownTargetKey };
