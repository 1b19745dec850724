/**
 * Every copy and paste of the document editor runs through ordered policies: node policies from
 * the assembly first, then the editor's own. Mod+Shift+V pastes the clipboard's text as text.
 */
import { Extension } from "@tiptap/core";
import { DOMSerializer, type Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { jsonToMarkdown } from "../../../../shared/document/pages";
import { createDefaultPastePolicies } from "./default-paste-policies";
import {
  createPasteContext,
  runCopyPolicies,
  runPastePolicies,
  type CopyContext,
  type CopyPolicy,
  type PasteItem,
  type PastePolicy,
} from "./policies";
import { sanitizePastedHtml } from "./sanitize-paste";

export const EDITOR_CLIPBOARD_MARKER = "<!--wrenly-editor-clipboard-->";
export const COPY_CONVERSION_FAILED = "[CopyExtension] Error converting to markdown:";
export const CLIPBOARD_READ_FAILED = "[PasteExtension] Failed to read clipboard text:";

/** Several blocks copy as markdown text and as the editor's own marked HTML. */
export const multiNodeMarkdownCopyPolicy: CopyPolicy = {
  id: "multi-node-markdown",
  priority: 10,
  // Matches when the two ends have different parents, as from one paragraph into the next. A
  // selection within one paragraph, or a single selected image, has one parent and is left to
  // other policies or the framework.
  matches: ({ selection }) => !selection.empty && !selection.$from.sameParent(selection.$to),
  handle({ view, event, selection }: CopyContext) {
    const data = event.clipboardData;
    if (!data) return "delegate";
    let markdown: string;
    let doc: PmNode;
    // Everything that may throw here runs before the event is touched, so a failed conversion can
    // still delegate and leave an ordinary copy.
    try {
      // An empty fragment serializes to null, hence the fallback to an empty list.
      const content = selection.content().content.toJSON() ?? [];
      markdown = jsonToMarkdown({ type: "doc", content } as never);
      doc = view.state.schema.nodeFromJSON({ type: "doc", content });
    } catch (error) {
      console.error(COPY_CONVERSION_FAILED, error);
      return "delegate";
    }
    // The browser keeps data set on a copy event only if the default action is prevented;
    // otherwise it writes its own.
    event.preventDefault();
    data.setData("text/plain", markdown);
    // The markdown is already on the clipboard at this point, so a failure here costs only the
    // HTML and the copy still counts as handled.
    try {
      // A serializer supplied by a plugin wins over the plain schema one, so that the HTML matches
      // the editor's other copies.
      const serializer =
        (view.someProp("clipboardSerializer") as DOMSerializer | undefined) ??
        DOMSerializer.fromSchema(view.state.schema);
      const holder = document.createElement("div");
      holder.appendChild(serializer.serializeFragment(doc.content, { document }));
      data.setData("text/html", EDITOR_CLIPBOARD_MARKER + holder.innerHTML);
    } catch (error) {
      console.error(COPY_CONVERSION_FAILED, error);
    }
    return "handled";
  },
};

export const CopyExtension = Extension.create<{ policies: CopyPolicy[] }>({
  name: "copyExtension",
  priority: 1000,
  addOptions: () => ({ policies: [] }),
  addProseMirrorPlugins() {
    // The assembly's policies come first in the list, which settles ties: one with priority 10
    // runs before the markdown policy, which has 10 as well.
    const policies = [...this.options.policies, multiNodeMarkdownCopyPolicy];
    const editor = this.editor;
    // Returning true stops ProseMirror's own copy, but a `handleDOMEvents` handler doesn't prevent
    // the browser's default. A policy that answers "handled" therefore has to call
    // `preventDefault` itself, as the markdown one does.
    const copy = (view: EditorView, event: ClipboardEvent) => {
      const { selection } = view.state;
      if (selection.empty) return false;
      return runCopyPolicies(policies, { view, event, selection, editor }) === "handled";
    };
    return [
      new Plugin({
        key: new PluginKey("copyExtension"),
        // A selected atom (an image) leaves the browser no range to show, so its copy event goes
        // to the page body rather than the editor; while the editor has the focus it is ours.
        view: (view) => {
          const onCopy = (event: ClipboardEvent) => {
            if (event.defaultPrevented || !view.hasFocus()) return;
            // Events from inside the editor already arrive through `handleDOMEvents`; without this
            // test the policies would run twice for them.
            if (event.target instanceof Node && view.dom.contains(event.target)) return;
            if (copy(view, event)) event.preventDefault();
          };
          view.root.addEventListener("copy", onCopy as EventListener);
          return { destroy: () => view.root.removeEventListener("copy", onCopy as EventListener) };
        },
        props: {
          handleDOMEvents: { copy },
        },
      }),
    ];
  },
});

/**
 * Files are taken out at once because the browser empties the transfer's items when the event is
 * over. String items keep their type and get a null file.
 */
function itemsOf(data: DataTransfer | null): PasteItem[] {
  return [...(data?.items ?? [])].map((item) => ({
    type: item.type,
    file: item.kind === "file" ? item.getAsFile() : null,
  }));
}

export const PasteExtension = Extension.create<{ policies: PastePolicy[] }>({
  name: "pasteExtension",
  priority: 1000,
  addOptions: () => ({ policies: [] }),

  addProseMirrorPlugins() {
    const editor = this.editor;
    const policies = [...this.options.policies, ...createDefaultPastePolicies()];
    return [
      new Plugin({
        key: new PluginKey("pasteExtension"),
        props: {
          // Applies to the HTML the framework parses. The policies below read `text/html` from the
          // event instead, so they see it before this step.
          transformPastedHTML: (html) => sanitizePastedHtml(html),
          handlePaste: (view: EditorView, event: ClipboardEvent) => {
            const data = event.clipboardData;
            const text = data?.getData("text/plain") ?? "";
            const items = itemsOf(data);
            // A clipboard with files but no text goes on, since a node policy may want the files.
            if (!text && items.length === 0) return false;
            const html = data?.getData("text/html") ?? "";
            const context = createPasteContext(view, { text, html, items, mode: "normal", editor });
            // "delegate" ends here as false, and ProseMirror then inserts the content it parsed
            // itself.
            if (runPastePolicies(policies, context) !== "handled") return false;
            event.preventDefault();
            return true;
          },
        },
      }),
    ];
  },

  addKeyboardShortcuts() {
    const editor = this.editor;
    const policies = [...this.options.policies, ...createDefaultPastePolicies()];
    // Reading the clipboard is asynchronous, so the shortcut reports itself handled straight away
    // and the text is inserted later; the result of the policies has no one left to go to.
    const pastePlain = () => {
      navigator.clipboard.readText().then(
        (text) => {
          // The editor may have been closed while the read was pending, and its view can't be used
          // after that.
          if (!text || editor.isDestroyed) return;
          // In "plainText" mode the default markdown and multiline policies don't match, so `# Hi`
          // stays literal text.
          runPastePolicies(policies, createPasteContext(editor.view, { text, mode: "plainText", editor }));
        },
        (error) => console.error(CLIPBOARD_READ_FAILED, error),
      );
      return true;
    };
    // Both letter cases are bound because holding Shift can make the key report as a capital.
    return { "Mod-Shift-v": pastePlain, "Mod-Shift-V": pastePlain };
  },
});
