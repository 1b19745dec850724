/**
 * The view of one code block: a toolbar, the editable code, and for diagram blocks a preview
 * that stands in for the code until the block is switched to edit mode. Toolbar and preview are
 * drawn in component roots of their own, outside what the editor reads back.
 */
import type { Node as PmNode } from "@tiptap/pm/model";
import { Selection, TextSelection } from "@tiptap/pm/state";
import type { EditorView, NodeView, ViewMutationRecord } from "@tiptap/pm/view";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { useSettingsStore } from "../../../foundation/settings-store";
import { lang } from "../../../locales/i18n";
import { dialog } from "../../../ui/dialog";
import { ViewErrorBoundary, ViewFailure } from "../../../ui/view-error-boundary";
import { renderMermaidSvg } from "../diagram/mermaid-render";
import { FullscreenViewer } from "../diagram/fullscreen-viewer";
import { CodeBlockToolbar } from "./code-block-toolbar";
import { normalizeCodeLanguage, persistLastUsedCodeLanguage } from "./code-language";
import { MermaidPreview, type MermaidPreviewState } from "./mermaid-preview";

export interface CodeBlockViewOptions {
  /** The wait after a double click on a diagram before the full-screen viewer opens. */
  previewOpenDelayMs: number;
  /** How long the copy button confirms a copy. */
  copiedMs: number;
}

export const CODE_BLOCK_VIEW_DEFAULTS: CodeBlockViewOptions = { previewOpenDelayMs: 180, copiedMs: 1800 };

const SELECTED_CLASS = "tl-code-block-selected";

/**
 * Compares the normalised name, so callers can pass the language as the document stores it.
 */
export const isMermaidLanguage = (language: unknown) => normalizeCodeLanguage(language) === "mermaid";

/** The full-screen viewer of a block's code in a dialog that fills the window. */
export function openPreviewDialog(code: string, language: string, renderKey: string): void {
  // The dialog's own close icon is hidden, so the viewer is handed the close function and has to
  // offer the way out.
  dialog({
    size: "fullscreen",
    bodyClassName: "p-0 h-full",
    closeIconHide: true,
    content: (close) => (
      <FullscreenViewer code={code} isMermaid={isMermaidLanguage(language)} renderKey={renderKey} close={close} />
    ),
  });
}

/**
 * The node's language and mermaidEditMode together decide what is seen. Changes to either end in
 * syncPresentation, which swaps preview and code and starts a render when needed. Drawing in the
 * two React roots is put off to timers, and a document change is dispatched to the editor and
 * comes back through update.
 */
export class CodeBlockNodeView implements NodeView {
  readonly dom: HTMLDivElement;
  /**
   * The editor writes the block's text in here and reads it back, so nothing else may add children
   * to it.
   */
  readonly contentDOM: HTMLElement;
  /**
   * Replaced on every accepted update. Handlers read it when they run, so they act on the current
   * text and attributes.
   */
  node: PmNode;
  private readonly toolbarHost: HTMLDivElement;
  private readonly preview: HTMLDivElement;
  private readonly previewHost: HTMLDivElement;
  private readonly codeArea: HTMLPreElement;
  private readonly toolbarRoot: Root;
  private readonly previewRoot: Root;
  /**
   * Whether the preview root was last drawn with content. It changes when a draw runs, not when
   * one is scheduled.
   */
  private previewShown = false;
  wrapEnabled: boolean;
  destroyed = false;
  mermaidEditMode = false;
  /**
   * Language and code of the last settled preview. It is empty while a render is under way and
   * after a failed one, so the next sync tries a failed diagram again.
   */
  mermaidPreviewSignature = "";
  /**
   * Raised by each new render and by destroy. An answer carrying an older number is dropped, so a
   * slow render cannot overwrite a newer one.
   */
  mermaidRenderRequestId = 0;
  private toolbarRenderTimer: ReturnType<typeof setTimeout> | null = null;
  private previewMermaidRenderTimer: ReturnType<typeof setTimeout> | null = null;
  private previewMermaidRenderTask: (() => void) | null = null;
  private mermaidPreviewOpenTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Frames requested but not yet run, kept so that destroy can cancel them.
   */
  private frames = new Set<number>();
  private readonly unsubscribeSettings: () => void;

  constructor(
    node: PmNode,
    readonly outerView: EditorView,
    readonly getPos: () => number | undefined,
    private readonly options: CodeBlockViewOptions = CODE_BLOCK_VIEW_DEFAULTS,
    /** Just made by the writer: a diagram starts in edit mode, so what they type goes into its code. */
    madeForTyping = false,
  ) {
    // Must come first: the language and isMermaid getters read this field, and the next line
    // already depends on it.
    this.node = node;
    this.mermaidEditMode = madeForTyping && this.isMermaid;
    this.dom = document.createElement("div");
    this.dom.className = "tl-code-block-node";
    this.dom.dataset.type = "codeBlock";
    this.dom.dataset.codeLanguage = this.language;

    this.toolbarHost = document.createElement("div");
    this.toolbarHost.contentEditable = "false";
    this.toolbarHost.className = "tl-code-block-toolbar-host";
    this.preview = document.createElement("div");
    this.preview.contentEditable = "false";
    this.preview.className = "tl-code-block-preview";
    this.previewHost = document.createElement("div");
    this.previewHost.className = "tl-code-block-mermaid-preview";
    this.preview.append(this.previewHost);
    this.codeArea = document.createElement("pre");
    this.codeArea.className = "tl-code-block-editor";
    this.codeArea.spellcheck = false;
    this.contentDOM = document.createElement("code");
    this.contentDOM.className = "tl-code-block-content";
    this.contentDOM.spellcheck = false;
    this.codeArea.append(this.contentDOM);
    // Preview and code both stay in the DOM and are switched by their hidden flag, so the editor's
    // content element is never detached.
    this.dom.append(this.toolbarHost, this.preview, this.codeArea);

    this.toolbarRoot = createRoot(this.toolbarHost);
    this.previewRoot = createRoot(this.previewHost);

    this.preview.addEventListener("mousedown", this.onPreviewMouseDown);
    this.preview.addEventListener("click", this.onPreviewClick);
    // Each block's view adds its own listener to the page, so the handler has to work out whether
    // a key press concerns this block.
    document.addEventListener("keydown", this.onDocumentKeyDown, true);

    this.wrapEnabled = useSettingsStore.getState().ui.code_block_wrap;
    this.applyEditorWrap();
    // The store reports changes to other settings too, so the callback returns early unless the
    // wrap value itself differs from the one applied.
    this.unsubscribeSettings = useSettingsStore.subscribe((state) => {
      if (state.ui.code_block_wrap === this.wrapEnabled) return;
      this.wrapEnabled = state.ui.code_block_wrap;
      this.applyEditorWrap();
    });
    this.syncPresentation();
    this.scheduleToolbarRender();
  }

  get language(): string {
    return normalizeCodeLanguage(this.node.attrs.language);
  }

  get isMermaid(): boolean {
    return isMermaidLanguage(this.node.attrs.language);
  }

  private get position(): number | undefined {
    return this.getPos();
  }

  /**
   * Returning false for another node type makes the editor build a new view. Otherwise this view
   * is kept, along with its edit mode and roots.
   */
  update(node: PmNode): boolean {
    if (node.type !== this.node.type) return false;
    // Read before the node is replaced, because the getter derives the language from the current
    // node.
    const before = this.language;
    this.node = node;
    this.dom.dataset.codeLanguage = this.language;
    // A block that has just become a diagram starts in preview, and the emptied signature forces a
    // fresh render.
    if (this.isMermaid && !isMermaidLanguage(before)) {
      this.mermaidEditMode = false;
      this.mermaidPreviewSignature = "";
    } else if (!this.isMermaid) {
      this.mermaidEditMode = false;
      this.mermaidPreviewSignature = "";
      // Leaving the diagram language clears the preview. A draw still waiting counts as well,
      // since it would otherwise put a diagram into a block that no longer is one.
      if (this.previewShown || this.previewMermaidRenderTask) this.schedulePreview(() => this.drawPreview(null));
    }
    if (this.language !== before) this.scheduleToolbarRender();
    // Runs on every update. While the preview shows, an unchanged text stops at the signature
    // check, so changing another attribute does not render the diagram again.
    this.syncPresentation();
    return true;
  }

  /**
   * True keeps the editor's own handlers away from the event. Toolbar and preview handle their
   * events themselves, and Escape inside a diagram's code belongs to leaving edit mode.
   */
  stopEvent(event: Event): boolean {
    const target = event.target;
    if (target instanceof Node && (this.toolbarHost.contains(target) || this.preview.contains(target))) return true;
    return (
      event instanceof KeyboardEvent &&
      event.type === "keydown" &&
      event.key === "Escape" &&
      this.isMermaid &&
      this.mermaidEditMode &&
      target instanceof Node &&
      this.codeArea.contains(target)
    );
  }

  /**
   * Selection changes go to the editor. Of the DOM changes only those in the code element count;
   * toolbar and preview draws, hidden flags and wrap styles would otherwise be read as edits to
   * the document.
   */
  ignoreMutation(mutation: ViewMutationRecord): boolean {
    if (mutation.type === "selection") return false;
    return !this.contentDOM.contains(mutation.target);
  }

  selectNode(): void {
    this.dom.classList.add(SELECTED_CLASS);
  }

  deselectNode(): void {
    this.dom.classList.remove(SELECTED_CLASS);
  }

  /**
   * The flag goes up first, as late callbacks test it. Raising the request number drops renders
   * still in flight, and the listeners are removed with the same function objects and capture flag
   * they were added with.
   */
  destroy(): void {
    this.destroyed = true;
    this.unsubscribeSettings();
    this.mermaidRenderRequestId++;
    this.preview.removeEventListener("mousedown", this.onPreviewMouseDown);
    this.preview.removeEventListener("click", this.onPreviewClick);
    document.removeEventListener("keydown", this.onDocumentKeyDown, true);
    for (const timer of [this.mermaidPreviewOpenTimer, this.toolbarRenderTimer, this.previewMermaidRenderTimer]) {
      if (timer) clearTimeout(timer);
    }
    this.mermaidPreviewOpenTimer = this.toolbarRenderTimer = this.previewMermaidRenderTimer = null;
    this.previewMermaidRenderTask = null;
    for (const frame of this.frames) cancelAnimationFrame(frame);
    this.frames.clear();
    // A root cannot unmount while React is drawing, which is when the framework destroys views.
    setTimeout(() => {
      this.toolbarRoot.unmount();
      this.previewRoot.unmount();
    }, 0);
  }

  /** Shows the preview or the code, and renders the preview when it shows. */
  syncPresentation(): void {
    const previewMode = this.isMermaid && !this.mermaidEditMode;
    this.preview.hidden = !previewMode;
    this.codeArea.hidden = previewMode;
    if (previewMode) this.renderMermaidPreview();
  }

  renderMermaidPreview(): void {
    // The other ways in also lead here, so the conditions are tested again rather than assumed.
    if (this.destroyed || !this.isMermaid || this.mermaidEditMode) return;
    const code = this.node.textContent;
    // The zero character separates the two parts, so a language and a code text cannot run
    // together into the signature of another pair.
    const signature = `${this.language}\u0000${code}`;
    // A matching signature is not enough by itself: the preview root may have been cleared since,
    // and then it has to be drawn again.
    if (signature === this.mermaidPreviewSignature && this.previewShown) return;
    this.mermaidPreviewSignature = "";
    // Raised before the empty check, so that emptying the code also cancels a render of the
    // earlier text.
    const request = ++this.mermaidRenderRequestId;
    if (code.trim() === "") {
      this.schedulePreview(() => this.drawPreview({ kind: "empty" }));
      this.mermaidPreviewSignature = signature;
      return;
    }
    // If the diagram is ready before the scheduled draw runs, it takes the place of this loading
    // state, which is then never shown.
    this.schedulePreview(() => this.drawPreview({ kind: "loading" }));
    renderMermaidSvg(code, { renderKey: `codeblock-${this.position ?? 0}` }).then(
      (svg) => {
        if (!this.isCurrent(request)) return;
        this.schedulePreview(() => this.drawPreview({ kind: "diagram", svg }));
        this.mermaidPreviewSignature = signature;
      },
      (error: unknown) => {
        if (!this.isCurrent(request)) return;
        // An error without a message gets a translated title, so the preview does not show a blank
        // failure.
        const message = (error as Error)?.message || lang("editor:codeblock.mermaidRenderFailedTitle");
        this.schedulePreview(() => this.drawPreview({ kind: "error", message }));
      },
    );
  }

  private isCurrent(request: number): boolean {
    return !this.destroyed && request === this.mermaidRenderRequestId && this.isMermaid && !this.mermaidEditMode;
  }

  toggleMermaidEditMode(): void {
    if (!this.isMermaid) return;
    if (this.mermaidEditMode) return this.exitMermaidEditMode();
    this.mermaidEditMode = true;
    this.syncPresentation();
    this.scheduleToolbarRender();
    // Waits a frame so that the code area, only now unhidden, can take the caret. The position is
    // read inside the callback because the document may change in between.
    this.nextFrame(() => {
      const pos = this.position;
      if (pos === undefined) return;
      // The caret goes to the end of the code. For a block at 10 with five characters that is 10 +
      // 1 + 5 = 16.
      this.placeCaret(TextSelection.create(this.outerView.state.doc, pos + 1 + this.node.content.size));
    });
  }

  /**
   * Does nothing outside edit mode. The toolbar button leaves the caret where it is, while Escape
   * passes true to move it past the block.
   */
  exitMermaidEditMode(moveCaretAfter = false): void {
    if (!this.mermaidEditMode) return;
    this.mermaidEditMode = false;
    this.syncPresentation();
    this.scheduleToolbarRender();
    if (!moveCaretAfter) return;
    this.nextFrame(() => {
      const pos = this.position;
      if (pos === undefined) return;
      const doc = this.outerView.state.doc;
      // A block at 10 with five characters has node size 7, so the search starts at 17. The
      // minimum keeps that within the document.
      const after = doc.resolve(Math.min(pos + this.node.nodeSize, doc.content.size));
      // Looks for a text position after the block first, then before it. When neither exists the
      // selection stays as it was.
      const target = Selection.findFrom(after, 1, true) ?? Selection.findFrom(after, -1, true);
      if (target) this.placeCaret(target);
    });
  }

  setLanguage(name: string): void {
    const pos = this.position;
    if (pos === undefined) return;
    // The name returned here is the one stored in the node, so block and last used language agree.
    // The view's own node changes only when the dispatch comes back through update.
    const language = persistLastUsedCodeLanguage(name);
    const { state } = this.outerView;
    this.outerView.dispatch(state.tr.setNodeMarkup(pos, undefined, { ...this.node.attrs, language }));
  }

  openPreviewDialog(code: string, language: string, renderKey: string): void {
    openPreviewDialog(code, language, renderKey);
  }

  private openFullscreen = () =>
    this.openPreviewDialog(this.node.textContent, this.language, `codeblock-fullscreen-${this.position ?? 0}`);

  /**
   * The selection must have been made from the editor's current document, so callers create it
   * right before this call.
   */
  private placeCaret(selection: Selection): void {
    this.outerView.dispatch(this.outerView.state.tr.setSelection(selection).scrollIntoView());
    this.outerView.focus();
  }

  private nextFrame(run: () => void): void {
    const frame = requestAnimationFrame(() => {
      // A frame that has run leaves the set, which therefore holds only frames that can still be
      // cancelled.
      this.frames.delete(frame);
      if (!this.destroyed) run();
    });
    this.frames.add(frame);
  }

  /** One pending preview change, applied in the next task; a newer change replaces it. */
  private schedulePreview(task: () => void): void {
    // Stored even when a timer is already running. Scheduling loading and then a diagram before it
    // fires draws the diagram alone.
    this.previewMermaidRenderTask = task;
    if (this.previewMermaidRenderTimer) return;
    this.previewMermaidRenderTimer = setTimeout(() => {
      // Timer and task are cleared before the task runs, so the task could schedule another change
      // without it being lost.
      this.previewMermaidRenderTimer = null;
      const run = this.previewMermaidRenderTask;
      this.previewMermaidRenderTask = null;
      if (!this.destroyed) run?.();
    }, 0);
  }

  private drawPreview(state: MermaidPreviewState | null): void {
    this.previewShown = state !== null;
    this.previewRoot.render(state ? this.guarded("preview", <MermaidPreview state={state} />) : null);
  }

  private scheduleToolbarRender(): void {
    // Several requests before the timer fires become one draw. That is enough, because
    // renderToolbar reads language and edit mode when it runs.
    if (this.toolbarRenderTimer || this.destroyed) return;
    this.toolbarRenderTimer = setTimeout(() => {
      this.toolbarRenderTimer = null;
      if (!this.destroyed) this.renderToolbar();
    }, 0);
  }

  private renderToolbar(): void {
    const pos = () => this.position;
    this.toolbarRoot.render(
      this.guarded(
        "toolbar",
        <CodeBlockToolbar
          language={this.language}
          isMermaid={this.isMermaid}
          isEditing={this.isMermaid && this.mermaidEditMode}
          copiedMs={this.options.copiedMs}
          onLanguageChange={(name) => this.setLanguage(name)}
          onLanguageConfirm={() => {
            // Asked for at the moment of confirming, since text inserted above may have moved the
            // block. One past the block's position is the start of its code.
            const at = pos();
            if (at !== undefined) this.placeCaret(TextSelection.create(this.outerView.state.doc, at + 1));
          }}
          onPreview={this.openFullscreen}
          onToggleEdit={() => this.toggleMermaidEditMode()}
          onCopy={() => navigator.clipboard.writeText(this.node.textContent)}
        />,
      ),
    );
  }

  /** A part of the block drawn in its own root, failing in place rather than taking the page. */
  private guarded(part: string, content: ReactNode): ReactNode {
    return (
      <ViewErrorBoundary
        resetKey={this.node}
        context={{ view: `node:${part}`, nodeType: this.node.type.name }}
        fallback={(error) => <ViewFailure error={error} className="my-1" />}
      >
        {content}
      </ViewErrorBoundary>
    );
  }

  private applyEditorWrap(): void {
    // Wrapped code breaks even inside long words; unwrapped code keeps its lines and scrolls
    // sideways instead.
    this.codeArea.style.whiteSpace = this.wrapEnabled ? "pre-wrap" : "pre";
    this.codeArea.style.overflowWrap = this.wrapEnabled ? "anywhere" : "normal";
    this.codeArea.style.overflowX = this.wrapEnabled ? "" : "auto";
    this.dom.dataset.wrap = this.wrapEnabled ? "true" : "false";
  }

  /**
   * Cancelling the press keeps the browser from moving focus or selection into the preview; the
   * click event still follows.
   */
  private onPreviewMouseDown = (event: MouseEvent) => event.preventDefault();

  private onPreviewClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (!this.isMermaid || this.mermaidEditMode) return;
    // The detail field counts clicks in quick succession. The second click only starts a timer,
    // 180 ms by default, so a third click within it can cancel the viewer and open edit mode
    // instead.
    if (event.detail === 2) {
      if (this.mermaidPreviewOpenTimer) clearTimeout(this.mermaidPreviewOpenTimer);
      this.mermaidPreviewOpenTimer = setTimeout(() => {
        this.mermaidPreviewOpenTimer = null;
        // The block may have changed language, entered edit mode or been destroyed during the
        // wait, so all three are tested again.
        if (!this.destroyed && this.isMermaid && !this.mermaidEditMode) this.openFullscreen();
      }, this.options.previewOpenDelayMs);
    } else if (event.detail >= 3) {
      if (this.mermaidPreviewOpenTimer) clearTimeout(this.mermaidPreviewOpenTimer);
      this.mermaidPreviewOpenTimer = null;
      this.toggleMermaidEditMode();
    }
  };

  /** ArrowUp at the very start of the code goes to the language box, before the editor sees it. */
  private onCodeArrowUp(event: KeyboardEvent): void {
    const pos = this.position;
    const { selection } = this.outerView.state;
    // Only an empty selection at the first position in the code counts: 11 for a block at 10.
    // Elsewhere ArrowUp moves the caret as usual.
    if (pos === undefined || !selection.empty || selection.from !== pos + 1) return;
    const target = event.target;
    // Presses from outside the editor or from this toolbar are let through, so the arrow key keeps
    // working inside the language box.
    if (!(target instanceof Node) || !this.outerView.dom.contains(target) || this.toolbarHost.contains(target)) return;
    event.preventDefault();
    event.stopPropagation();
    this.toolbarHost.querySelector<HTMLElement>("[data-codeblock-language-input]")?.focus();
  }

  // Key presses reach the editor's root, not the code area: the view listens on the page first.
  private onDocumentKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Escape and the arrows belong to it. A press another
    // handler has already taken is left alone too.
    if (event.isComposing || event.defaultPrevented) return;
    if (event.key === "ArrowUp") return this.onCodeArrowUp(event);
    if (event.key !== "Escape") return;
    if (!this.isMermaid || !this.mermaidEditMode) return;
    const pos = this.position;
    const { from, to } = this.outerView.state.selection;
    // The whole selection must lie within this block, from 10 to 17 for a block at 10 of size 7.
    // This is how one of several open diagrams recognises the key as its own.
    if (pos === undefined || from < pos || to > pos + this.node.nodeSize) return;
    event.preventDefault();
    // Stops the remaining listeners on the page as well, so one Escape does not also close
    // something else.
    event.stopImmediatePropagation();
    this.exitMermaidEditMode(true);
  };
}
