/**
 * ProseMirror interns every slice it cuts from a text node, which costs the slice's length. The
 * view cuts a decorated text node piece by piece, interning the whole rest each time, so a long
 * code block with thousands of token decorations cost the square of its length per keystroke.
 * Long slices are left as plain slices: they share the text they came from, which is as long.
 */
import { Schema } from "@tiptap/pm/model";

/** Slices at least this long are not interned. */
export const LONG_SLICE = 4096;

let installed = false;

export function keepLongTextSlicesCheap(): void {
  if (installed) return;
  installed = true;
  const schema = new Schema({ nodes: { doc: { content: "text*" }, text: {} } });
  const textNode = Object.getPrototypeOf(schema.text("x")) as {
    cut(this: TextLike, from?: number, to?: number): TextLike;
  };
  const cut = textNode.cut;
  textNode.cut = function (this: TextLike, from = 0, to = this.text.length) {
    if (to - from < LONG_SLICE || (from === 0 && to === this.text.length)) return cut.call(this, from, to);
    return this.withText(this.text.slice(from, to));
  };
}

interface TextLike {
  text: string;
  withText(text: string): TextLike;
}
