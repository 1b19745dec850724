/**
 * The image block: an atom holding a source and the state of its generation, typed as
 * `![alt](src "title")`, dropped in from files, shown by `ImageComponent`.
 */
import { InputRule, Node, type Editor } from "@tiptap/core";
import { Fragment, type Node as PmNode, type NodeType, Slice } from "@tiptap/pm/model";
import { Plugin, PluginKey, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { dropPoint } from "@tiptap/pm/transform";
import { ReactNodeViewRenderer } from "@tiptap/react";
import { guardedNodeView } from "../guarded-node-view";
import { uploadAndInsertImageFile } from "./image-upload";
import { ImageComponent } from "./image-view";

/**
 * Everything is optional, since commands pass only what they know: an upload sets src and alt and
 * leaves status at its default, "ready".
 */
export interface ImageAttributes {
  id?: string | null;
  src?: string | null;
  alt?: string | null;
  title?: string | null;
  status?: string;
  taskId?: string | null;
  promptId?: string | null;
  resourceId?: string | null;
  error?: string | null;
}

declare module "@tiptap/core" {
  interface Commands<ReturnType> {
    image: {
      /**
       * Inserts at the current selection.
       */
      setImage: (attributes: ImageAttributes) => ReturnType;
      /** Puts the image at the nearest place a block fits around `position`. */
      insertImageAt: (position: number, attributes: ImageAttributes) => ReturnType;
      /**
       * Puts an empty paragraph in the image's place; fails when no image starts at `position`.
       */
      removeImage: (position: number) => ReturnType;
    };
  }
}

/**
 * Groups are alt, source and optional title: ![cat](a.png "Tom") gives "cat", "a.png" and "Tom".
 * The alt may be empty, the source may hold neither spaces nor a closing parenthesis, and the end
 * anchor makes the rule match as the last parenthesis is typed.
 */
export const IMAGE_INPUT_PATTERN = /!\[([^\]]*)\]\(([^)\s]+)(?:\s+"([^"]*)")?\)$/;

/** An attribute kept under one HTML name, written only when set. */
const plain = (attribute: string, html: string) => ({
  default: null,
  parseHTML: (element: HTMLElement) => element.getAttribute(html),
  // Null and undefined leave the HTML attribute out, while an empty string is still written.
  renderHTML: (attrs: Record<string, unknown>) => (attrs[attribute] == null ? {} : { [html]: attrs[attribute] }),
});

/**
 * dropPoint looks for a position near `at` where a closed block fits, for example beside a
 * paragraph when `at` lies inside its text. If it finds none, the insert is tried at `at` itself.
 */
function insertImage(tr: Transaction, type: NodeType, at: number, attributes: ImageAttributes): boolean {
  const node = type.create(attributes);
  const point = dropPoint(tr.doc, at, new Slice(Fragment.from(node), 0, 0)) ?? at;
  tr.insert(point, node);
  return true;
}

function imageInputRule(type: NodeType): InputRule {
  return new InputRule({
    find: IMAGE_INPUT_PATTERN,
    handler: ({ state, range, match }) => {
      const { tr } = state;
      // An empty alt or a missing title becomes null, so neither is written to the HTML.
      const node = type.create({ src: match[2], alt: match[1] || null, title: match[3] || null });
      tr.delete(range.from, range.to);
      // With the typed text gone, this replaces an emptied paragraph or finds a place for the
      // block near it, so the image need not end up at range.from.
      tr.replaceRangeWith(range.from, range.from, node);
      let after = -1;
      // Finds the image by object identity, as an equal image may stand elsewhere, and notes the
      // position right after it.
      tr.doc.descendants((child, pos) => {
        if (after < 0 && child === node) after = pos + child.nodeSize;
        return after < 0;
      });
      if (after < 0) return;
      // The caret needs a line to go on with; an image at the end of its parent gets one.
      const paragraph = state.schema.nodes.paragraph;
      if (!tr.doc.resolve(after).nodeAfter && paragraph) tr.insert(after, paragraph.create());
      // One past the image's end lies inside the following block. If the typed text was the whole
      // document, the image takes 0 to 1, the new paragraph starts at 1 and the caret lands at 2.
      // The clamp keeps the position within the document.
      tr.setSelection(TextSelection.near(tr.doc.resolve(Math.min(after + 1, tr.doc.content.size)), 1));
    },
  });
}

// ---- drop ----

interface DropState {
  /**
   * The id the next drop will take.
   */
  next: number;
  /**
   * Pending drop points by id, in coordinates of the current document.
   */
  positions: Map<number, number>;
}

/**
 * `add` records a drop point under a new id; `take` forgets it once the upload has settled.
 */
type DropMeta = { add: number; at: number } | { take: number };

export const imageDropKey = new PluginKey<DropState>("imageDrop");

/** The drop plugin keeps each pending drop point mapped through later edits until its upload lands. */
export function createImageDropPlugin(editor: Editor): Plugin<DropState> {
  return new Plugin<DropState>({
    key: imageDropKey,
    state: {
      init: () => ({ next: 1, positions: new Map() }),
      // Runs for each transaction and builds a new map instead of changing the old one, because
      // earlier editor states still hold it.
      apply(tr, value) {
        const meta = tr.getMeta(imageDropKey) as DropMeta | undefined;
        if (!tr.docChanged && !meta) return value;
        const positions = new Map<number, number>();
        // A point moves with edits before it: 10 becomes 15 when five positions are inserted at 3.
        // Content inserted exactly at the point pushes it behind that content.
        for (const [id, pos] of value.positions) positions.set(id, tr.mapping.map(pos));
        let next = value.next;
        if (meta && "add" in meta) {
          // Set after the mapping loop, since `at` already refers to the document this transaction
          // produces.
          positions.set(meta.add, meta.at);
          // Moves past the id just used, so two uploads running at once never share an entry.
          next = Math.max(next, meta.add + 1);
        } else if (meta) positions.delete(meta.take);
        return { next, positions };
      },
    },
    props: {
      handleDrop(view, event) {
        const files = [...(event.dataTransfer?.files ?? [])];
        // Returning false leaves the drop to the other handlers, as with moving content inside the
        // editor.
        if (files.length === 0) return false;
        const file = files.find((candidate) => candidate.type.startsWith("image/"));
        if (!file) return false;
        event.preventDefault();
        // Coordinates outside the content give no position; the start of the selection stands in.
        const at = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos ?? view.state.selection.from;
        const id = imageDropKey.getState(view.state)!.next;
        view.dispatch(view.state.tr.setMeta(imageDropKey, { add: id, at } satisfies DropMeta));
        // Passed as a function because the point is read only after the upload, when edits may
        // have moved it. A null answer makes the upload insert at the selection.
        const position = () =>
          editor.isDestroyed ? null : (imageDropKey.getState(editor.state)?.positions.get(id) ?? null);
        // Failed uploads too: a drop point is kept only while its upload runs.
        const release = () => {
          if (!editor.isDestroyed)
            editor.view.dispatch(editor.state.tr.setMeta(imageDropKey, { take: id } satisfies DropMeta));
        };
        // The point is released only after the upload function has read it and inserted the image;
        // releasing earlier would lose the place.
        void uploadAndInsertImageFile(editor, file, { position }).finally(release);
        return true;
      },
    },
  });
}

// ---- the node ----

export const ImageNode = Node.create({
  name: "image",
  group: "block",
  atom: true,
  draggable: true,
  selectable: true,

  addAttributes() {
    return {
      id: plain("id", "data-id"),
      src: plain("src", "src"),
      alt: plain("alt", "alt"),
      title: plain("title", "title"),
      status: {
        default: "ready",
        // Reads two attribute names but writes only data-image-status; without either, the image
        // counts as ready.
        parseHTML: (element: HTMLElement) =>
          element.getAttribute("data-status") ?? element.getAttribute("data-image-status") ?? "ready",
        renderHTML: (attrs: Record<string, unknown>) =>
          attrs.status == null || attrs.status === "ready" ? {} : { "data-image-status": attrs.status },
      },
      taskId: plain("taskId", "data-task-id"),
      promptId: plain("promptId", "data-prompt-id"),
      resourceId: plain("resourceId", "data-resource-id"),
      error: plain("error", "data-error"),
    };
  },

  parseHTML() {
    return [{ tag: "img[src]" }];
  },

  renderHTML({ HTMLAttributes }) {
    return ["img", HTMLAttributes];
  },

  addCommands() {
    return {
      setImage:
        (attributes) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs: attributes }),
      insertImageAt:
        (position, attributes) =>
        ({ tr, dispatch }) => {
          // Clamps to the document, as the caller's position may be out of range.
          const at = Math.max(0, Math.min(position, tr.doc.content.size));
          // Without dispatch the command is only being tested, for example through can(), and must
          // not touch the transaction.
          if (dispatch) insertImage(tr, this.type, at, attributes);
          return true;
        },
      removeImage:
        (position) =>
        ({ tr, state, dispatch }) => {
          const node = tr.doc.nodeAt(position);
          const paragraph = state.schema.nodes.paragraph;
          if (node?.type.name !== this.name || !paragraph) return false;
          if (dispatch) {
            // A paragraph takes the image's place, so the parent never ends up empty and the caret
            // has a line to stand in, at position + 1.
            tr.replaceWith(position, position + node.nodeSize, paragraph.create());
            tr.setSelection(TextSelection.near(tr.doc.resolve(position + 1)));
          }
          return true;
        },
    };
  },

  addInputRules() {
    return [imageInputRule(this.type)];
  },

  addProseMirrorPlugins() {
    return [createImageDropPlugin(this.editor)];
  },

  addNodeView() {
    return ReactNodeViewRenderer(guardedNodeView(ImageComponent));
  },
});

/** The selected image's range, when the selection is a node selection of one. */
export function getSelectedImage(state: EditorState): { from: number; to: number; node: PmNode } | null {
  // Only a node selection carries `node`; the cast lets a text selection fall through to null.
  const selection = state.selection as { node?: PmNode; from: number; to: number };
  if (!selection.node || selection.node.type.name !== "image") return null;
  return { from: selection.from, to: selection.to, node: selection.node };
}
