/**
 * Code blocks and callouts as structures the cursor enters and leaves: which one holds the
 * selection, and whether the cursor stands on its first or last logical line.
 */
import type { Node as PmNode, ResolvedPos } from "@tiptap/pm/model";
import { NodeSelection, type EditorState } from "@tiptap/pm/state";

export const STRUCTURAL_BLOCK_NAMES: readonly string[] = ["codeBlock", "admonition"];

export const isStructuralBlock = (node: PmNode): boolean => STRUCTURAL_BLOCK_NAMES.includes(node.type.name);

export interface StructuralBlockTarget {
  node: PmNode;
  nodeStart: number;
  nodeEnd: number;
  contentStart: number;
  contentEnd: number;
}

/** The innermost code block or callout around a position. */
export function findStructuralBlockAt($pos: ResolvedPos): StructuralBlockTarget | null {
  for (let depth = $pos.depth; depth > 0; depth--) {
    const node = $pos.node(depth);
    if (!isStructuralBlock(node)) continue;
    return {
      node,
      nodeStart: $pos.before(depth),
      nodeEnd: $pos.after(depth),
      contentStart: $pos.start(depth),
      contentEnd: $pos.end(depth),
    };
  }
  return null;
}

export function getSelectedStructuralBlock(state: EditorState): StructuralBlockTarget | null {
  const { selection } = state;
  if (selection instanceof NodeSelection) {
    if (isStructuralBlock(selection.node)) {
      return {
        node: selection.node,
        nodeStart: selection.from,
        nodeEnd: selection.to,
        contentStart: selection.from + 1,
        contentEnd: selection.to - 1,
      };
    }
  }
  const found = findStructuralBlockAt(selection.$from);
  return found && selection.to <= found.contentEnd ? found : null;
}

// Leaves (inline atoms, images) count as a line break, and so does every block after the first.
const linesBetween = (doc: PmNode, from: number, to: number) => doc.textBetween(from, Math.max(from, to), "\n", "\n");

/** Logical lines, not wrapped screen lines: the cursor may sit on the second row of a long line. */
export function isAtFirstLine(state: EditorState, target: StructuralBlockTarget): boolean {
  return !linesBetween(state.doc, target.contentStart, state.selection.from).includes("\n");
}

export function isAtLastLine(state: EditorState, target: StructuralBlockTarget): boolean {
  return !linesBetween(state.doc, state.selection.from, target.contentEnd).includes("\n");
}

/** The block's own characters: inline atoms and images hold no text. */
export function plainTextOf(node: PmNode): string {
  let text = "";
  node.descendants((child) => {
    if (child.isText) text += child.text;
  });
  return text;
}
