/**
 * The callout: a block container of one of five types with an optional title, drawn with the
 * type's icon and label above its editable blocks.
 */
import { mergeAttributes, Node } from "@tiptap/core";
import { NodeViewContent, NodeViewWrapper, ReactNodeViewRenderer, type ReactNodeViewProps } from "@tiptap/react";
import { guardedNodeView } from "../guarded-node-view";
import { clsx } from "clsx";
import { admonitionConfig, admonitionLabel, type AdmonitionType } from "./admonition-config";
import { createAdmonitionSuggestionPlugin } from "./admonition-suggestion";

declare module "@tiptap/core" {
  // Merged into Tiptap's own interface, so that `setAdmonition` type-checks on `editor.commands`
  // and on the chains built by the slash menu and the ":::" picker.
  interface Commands<ReturnType> {
    admonition: {
      /** Wraps the selected blocks in a callout of the type, with no title. */
      setAdmonition: (type?: AdmonitionType) => ReturnType;
    };
  }
}

export function AdmonitionComponent({ node }: ReactNodeViewProps) {
  // An unknown type gets the note's look here, while `data-type` below still carries the stored
  // value.
  const config = admonitionConfig(node.attrs.type);
  const Icon = config.icon;
  const title = String(node.attrs.title ?? "");
  return (
    <NodeViewWrapper
      className={clsx("admonition", config.className, config.tint)}
      data-admonition="true"
      data-type={node.attrs.type}
      data-title={title || undefined}
    >
      <div className={clsx("admonition-header", config.tone)} contentEditable={false}>
        <Icon className="admonition-icon" aria-hidden="true" />
        <span className="admonition-label">{title || admonitionLabel(config.type)}</span>
      </div>
      <NodeViewContent className="admonition-content" />
    </NodeViewWrapper>
  );
}

/**
 * `block+` keeps at least one block inside, and as a callout is itself a block, callouts can nest.
 * `defining` keeps the wrapper when its content is replaced by a paste, and `isolating` stops
 * edits such as Backspace at the start from crossing its border.
 */
export const Admonition = Node.create({
  name: "admonition",
  group: "block",
  content: "block+",
  defining: true,
  isolating: true,

  addAttributes() {
    return {
      type: {
        default: "note",
        // `||` rather than `??`, so an empty attribute becomes a note as well as a missing one.
        parseHTML: (element) => element.getAttribute("data-type") || "note",
        renderHTML: (attrs) => ({ "data-type": attrs.type }),
      },
      title: {
        default: "",
        parseHTML: (element) => element.getAttribute("data-title") ?? "",
        // An empty title writes no attribute, and a missing attribute is read back as "", so the
        // round trip loses nothing.
        renderHTML: (attrs) => (attrs.title ? { "data-title": attrs.title } : {}),
      },
    };
  },

  // Matches the marker that `renderHTML` writes; without it, saved or copied HTML would not come
  // back as a callout.
  parseHTML: () => [{ tag: 'div[data-admonition="true"]' }],

  renderHTML({ HTMLAttributes }) {
    // The 0 marks where the child blocks are placed.
    return ["div", mergeAttributes(HTMLAttributes, { "data-admonition": "true" }), 0];
  },

  addNodeView() {
    return ReactNodeViewRenderer(guardedNodeView(AdmonitionComponent, { content: true }));
  },

  addProseMirrorPlugins() {
    return [createAdmonitionSuggestionPlugin(this.editor)];
  },

  addCommands() {
    return {
      // `wrapIn` wraps the innermost block range around the selection and returns false where the
      // schema allows no wrapping.
      setAdmonition:
        (type = "note") =>
        ({ commands }) =>
          commands.wrapIn(this.name, { type, title: "" }),
    };
  },
});
