/*
 * Pins down what the kit reads from React content without rendering it: whether it is a lone
 * glyph, whether it holds visible text, and whether an element draws a native button. The small
 * components below serve only as element types, since the helpers look at an element's type and
 * properties and never at what a component returns.
 */
import { Bold } from "lucide-react";
import { forwardRef, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { Button } from "./button";
import { drawsNativeButton, hasVisibleText, isIconOnly, isNativeButtonElement } from "./children";

function Glyph({ children }: { children?: ReactNode }) {
  return <i>{children}</i>;
}
function Card() {
  return <div />;
}
/**
 * forwardRef returns an object instead of a function, so this covers a mark set on such an object.
 */
const FancyButton = drawsNativeButton(
  forwardRef<HTMLButtonElement>(function FancyButton(_props, ref) {
    return <button ref={ref} />;
  }),
);
/**
 * Does return a button, yet false is expected for it: without the mark, the check cannot know.
 */
function PlainButton() {
  return <button />;
}

describe("isIconOnly", () => {
  // Children.toArray drops null, undefined and booleans, so the last row counts as one glyph and
  // the null row as no content. The number 3 is one item but not an element, hence false.
  it.each<[string, ReactNode, boolean]>([
    ["a glyph component without text", <Bold />, true],
    ["a plain svg", <svg />, true],
    ["a plain img", <img alt="" />, true],
    ["a glyph and a word", [<Bold key="g" />, "New"], false],
    ["a lone word", "New", false],
    ["a number", 3, false],
    ["a plain span holding a glyph", <span>★</span>, false],
    [
      "a component holding only screen-reader text",
      <Glyph>
        <span className="sr-only">Bold</span>
      </Glyph>,
      true,
    ],
    [
      "a component holding hidden text",
      <Glyph>
        <span hidden>Bold</span>
      </Glyph>,
      true,
    ],
    [
      "a component holding aria-hidden text",
      <Glyph>
        <span aria-hidden="true">B</span>
      </Glyph>,
      true,
    ],
    ["a component holding visible text", <Glyph>Bold</Glyph>, false],
    ["nothing", null, false],
    ["a glyph beside nulls", [null, <Bold key="g" />, undefined, false], true],
  ])("%s", (_name, children, expected) => {
    expect(isIconOnly(children)).toBe(expected);
  });
});

describe("hasVisibleText", () => {
  // Follows what React draws: 0 appears as text, true does not. Blank text is trimmed to nothing,
  // and "sr-only" is found as one class among several.
  it.each<[ReactNode, boolean]>([
    ["  ", false],
    [" a ", true],
    [0, true],
    [true, false],
    [[null, "", <b key="b">x</b>], true],
    [<b className="sr-only other">x</b>, false],
  ])("%j", (node, expected) => {
    expect(hasVisibleText(node)).toBe(expected);
  });
});

describe("isNativeButtonElement", () => {
  it.each<[string, ReactNode, boolean]>([
    ["a button element", <button />, true],
    ["a div", <div />, false],
    ["the kit's Button", <Button />, true],
    ["a forwardRef component marked as drawing a button", <FancyButton />, true],
    // Names do not survive the page bundle, so a name alone says nothing.
    ["an unmarked component named …Button", <PlainButton />, false],
    ["another component", <Card />, false],
    ["text", "Button", false],
  ])("%s", (_name, element, expected) => {
    expect(isNativeButtonElement(element)).toBe(expected);
  });
});
