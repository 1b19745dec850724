/*
 * Checks how the two text fields report typing, and above all how they differ when a caller
 * supplies both handlers. Input lets the caller's onChange replace the report, while Textarea runs
 * both in order. Each test mounts real elements and types through one helper, so events take
 * React's own path.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { Input, Textarea } from "./input";
import { mount } from "../../test/support/renderer/mounted-root";

/** Types a value the way React's change tracking sees it. */
function type(element: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // React tracks the value through a setter it puts on the element itself. Calling the prototype's
  // setter goes round that tracker, so React sees a difference when the event arrives; a plain
  // assignment would be recorded and the event ignored as no change.
  const proto = Object.getPrototypeOf(element);
  Object.getOwnPropertyDescriptor(proto, "value")!.set!.call(element, value);
  // act flushes the updates the event causes before the assertions run.
  act(() => {
    element.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("text fields", () => {
  it("Input reports the text, unless the caller's own change handler takes the report's place", () => {
    const onValueChange = vi.fn();
    const onChange = vi.fn();
    const host = mount(
      <>
        <Input data-testid="plain" onValueChange={onValueChange} />
        <Input data-testid="both" onValueChange={onValueChange} onChange={onChange} />
      </>,
    );
    type(host.querySelector("[data-testid=plain]")!, "a");
    expect(onValueChange).toHaveBeenCalledWith("a");
    // Drops the first field's call, so that the last check speaks for the second field alone.
    onValueChange.mockClear();
    type(host.querySelector("[data-testid=both]")!, "b");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onValueChange).not.toHaveBeenCalled();
    expect(host.querySelector("input")!.getAttribute("autocomplete")).toBe("off");
  });

  it("Textarea calls the caller's change handler first, then reports the text", () => {
    const calls: string[] = [];
    const host = mount(
      <Textarea onChange={() => calls.push("change")} onValueChange={(value) => calls.push(`value:${value}`)} />,
    );
    type(host.querySelector("textarea")!, "x");
    // A single shared list is used because two separate mocks would not show which handler ran
    // first.
    expect(calls).toEqual(["change", "value:x"]);
  });
});
