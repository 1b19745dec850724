/** The look of tree-like rows: tree rows, search results, temporary documents. */
import { cva } from "class-variance-authority";
import { keyboardFocusRing } from "../../ui/focus-ring";

export const INDENT_WIDTH = 24;

/**
 * `activeAncestor` and `batchSelected` add nothing by themselves, because their look depends on
 * `selected`: both compound rules require it to be false, so a selected row keeps its own tint.
 * The transparent border in the base already takes up its width, so the coloured border of a
 * batch-selected row does not shift the layout.
 */
export const nodeBaseStyles = cva(
  "group/node relative flex min-h-7 cursor-pointer items-center gap-1 rounded-md border border-transparent p-0.5 text-xs outline-none " +
    "transition-colors duration-200 ease-out motion-reduce:transition-none hover:bg-foreground/[0.07] data-[popup-open]:bg-foreground/[0.07] " +
    keyboardFocusRing,
  {
    variants: {
      selected: { true: "bg-accent/10 hover:bg-accent/[0.12]", false: "" },
      activeAncestor: { true: "", false: "" },
      batchSelected: { true: "", false: "" },
      dragging: { true: "opacity-50 transition-none", false: "" },
    },
    compoundVariants: [
      { selected: false, activeAncestor: true, className: "bg-accent/[0.06] hover:bg-accent/[0.08]" },
      { selected: false, batchSelected: true, className: "border-accent/20 bg-accent/[0.11] hover:bg-accent/[0.13]" },
    ],
    defaultVariants: { selected: false, activeAncestor: false, batchSelected: false, dragging: false },
  },
);
