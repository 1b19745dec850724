/** What the kit reads from a component's content: visible text, icon-only content, native buttons. */
import { Children, isValidElement, type ReactElement, type ReactNode } from "react";

type AnyProps = Record<string, unknown> & { children?: ReactNode; className?: unknown };

function isHiddenElement(element: ReactElement<AnyProps>): boolean {
  const props = element.props;
  if (props.hidden === true || props["aria-hidden"] === true || props["aria-hidden"] === "true") return true;
  return typeof props.className === "string" && props.className.split(/\s+/).includes("sr-only");
}

/** Whether a reader would see any text in `node` (hidden and screen-reader-only parts do not count). */
export function hasVisibleText(node: ReactNode): boolean {
  if (node === null || node === undefined || typeof node === "boolean") return false;
  if (typeof node === "string") return node.trim() !== "";
  if (typeof node === "number" || typeof node === "bigint") return true;
  if (Array.isArray(node)) return node.some(hasVisibleText);
  if (isValidElement<AnyProps>(node)) {
    if (isHiddenElement(node)) return false;
    return hasVisibleText(node.props.children);
  }
  return false;
}

/**
 * Whether the content is a single glyph: an `svg` or `img` page element, or a component element
 * without visible text of its own. A plain span holding a glyph is not icon-only.
 */
export function isIconOnly(children: ReactNode): boolean {
  const list = Children.toArray(children);
  if (list.length !== 1) return false;
  const only = list[0];
  if (!isValidElement<AnyProps>(only)) return false;
  if (typeof only.type === "string") return only.type === "svg" || only.type === "img";
  return !hasVisibleText(only.props.children);
}

const NATIVE_BUTTON = Symbol("draws a native button");
type Marked = { [NATIVE_BUTTON]?: true; render?: Marked };

/**
 * Marks a component as drawing a native `<button>`. A mark, not the component's name: the
 * page bundle renames functions, so a name seen in development is gone in the app.
 */
export function drawsNativeButton<T extends object>(component: T): T {
  (component as Marked)[NATIVE_BUTTON] = true;
  return component;
}

/** Whether a trigger's element draws a native button: a `button`, or a component marked so. */
export function isNativeButtonElement(element: ReactNode): boolean {
  if (!isValidElement(element)) return false;
  if (typeof element.type === "string") return element.type === "button";
  const type = element.type as Marked;
  // A forwardRef object carries the mark on itself or on its render function.
  return type[NATIVE_BUTTON] === true || type.render?.[NATIVE_BUTTON] === true;
}
