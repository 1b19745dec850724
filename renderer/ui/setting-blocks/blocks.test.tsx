/*
 * Mounts the settings blocks into a real DOM and checks what a user or a screen reader would meet:
 * keys, focus, ARIA state, fill widths and drawn text. The blocks under test are controlled, so a
 * test either wraps one in a component that stores the choice or renders again with a new value to
 * play the store's answer. Events are dispatched inside `act`, which applies the resulting state
 * before the next expectation reads the DOM. Elements are found by their data attributes, so
 * renaming one of those in a block breaks these tests.
 */
import { act, createRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { CollapsibleSettingGroup, SettingList, SettingSection } from ".";
import { SegmentedControl, segmentedKeyTarget, type SegmentedOption } from "./segmented-control";
import { Slider } from "./slider";
import { mount, rerender } from "../../../test/support/renderer/mounted-root";

/**
 * The disabled option sits in the middle, so a step from "a" to "c" proves it is skipped. With
 * just two enabled options, a step and a wrap from "a" both end on "c".
 */
const ABC: SegmentedOption[] = [
  { value: "a", label: "A" },
  { value: "b", label: "B", disabled: true },
  { value: "c", label: "C" },
];

/** A caller that stores the choice, as every caller must. */
function Stored({
  options,
  initial,
  onChange,
}: {
  options: SegmentedOption[];
  initial: string;
  onChange: (v: string) => void;
}) {
  // The control keeps no choice of its own. Without this state the checked option and the tab stop
  // would stay on `initial` after a key press.
  const [value, setValue] = useState(initial);
  return (
    <SegmentedControl
      ariaLabel="Pick"
      value={value}
      options={options}
      onValueChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Compares the dataset value instead of building a selector, so values need no escaping. The `!`
 * means an unknown value yields undefined and fails at its first use.
 */
const option = (host: HTMLElement, value: string) =>
  [...host.querySelectorAll<HTMLButtonElement>("[data-segmented-option]")].find(
    (button) => button.dataset.segmentedOption === value,
  )!;

function press(target: HTMLElement, key: string): KeyboardEvent {
  // It must bubble, as React listens at the root, and be cancelable, or `preventDefault` would
  // leave `defaultPrevented` false.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  act(() => void target.dispatchEvent(event));
  return event;
}

describe("the segmented control", () => {
  // The enabled list is [a, c]. From "a" at index 0, ArrowRight takes index 1 and ArrowLeft wraps
  // to the last index, also 1. Enter is not a navigation key, and "b" is not in the enabled list,
  // so both give null.
  it.each([
    ["a", "ArrowRight", "c"],
    ["a", "ArrowDown", "c"],
    ["a", "ArrowLeft", "c"],
    ["c", "ArrowRight", "a"],
    ["c", "ArrowUp", "a"],
    ["a", "Home", "a"],
    ["a", "End", "c"],
    ["a", "Enter", null],
    ["b", "ArrowRight", null],
  ])("from %s, %s leads to %s, over the enabled options only", (from, key, to) => {
    expect(segmentedKeyTarget(ABC, from, key)).toBe(to);
  });

  it("chooses with keys, moves the focus along and keeps one tab stop on the checked option", () => {
    const chosen = vi.fn();
    const host = mount(<Stored options={ABC} initial="a" onChange={chosen} />);
    expect(host.querySelector("[role=radiogroup]")?.getAttribute("aria-label")).toBe("Pick");
    option(host, "a").focus();
    const handled = press(option(host, "a"), "ArrowRight");
    expect(handled.defaultPrevented).toBe(true);
    expect(chosen).toHaveBeenLastCalledWith("c");
    expect(document.activeElement).toBe(option(host, "c"));
    // One tab stop for the whole group: Tab enters at the checked option and the arrow keys do the
    // rest.
    expect(["a", "b", "c"].map((value) => option(host, value).tabIndex)).toEqual([-1, -1, 0]);
    expect(option(host, "c").getAttribute("aria-checked")).toBe("true");

    press(option(host, "c"), "Home");
    expect(chosen).toHaveBeenLastCalledWith("a");
    // Home on the first option leads to itself and is still reported, which makes this the third
    // call.
    press(option(host, "a"), "Home");
    expect(chosen).toHaveBeenCalledTimes(3);
    expect(chosen).toHaveBeenLastCalledWith("a");
    expect(press(option(host, "a"), "x").defaultPrevented).toBe(false);
    expect(option(host, "b").disabled).toBe(true);
  });

  it("with a value no option has, leaves no tab stop and hides the indicator", () => {
    const host = mount(<SegmentedControl ariaLabel="Pick" value="zzz" options={ABC} onValueChange={() => undefined} />);
    expect([...host.querySelectorAll<HTMLElement>("[data-segmented-option]")].map((b) => b.tabIndex)).toEqual([
      -1, -1, -1,
    ]);
    // The indicator's class is transparent as well; reading the inline style shows that the
    // placing code ran and found no checked option.
    expect(host.querySelector<HTMLElement>("[data-segmented-indicator]")!.style.opacity).toBe("0");
  });
});

describe("the slider", () => {
  // With min and max both 5 the plain formula would divide 0 by 0 and give NaN, so the fill is
  // defined as 0. The second slider gives (25 - 0) / (100 - 0), or 25%.
  it("draws no fill when min equals max, and hands its number and its ref to the range input", () => {
    const ref = createRef<HTMLInputElement>();
    const changed = vi.fn();
    const host = mount(
      <>
        <Slider value={5} min={5} max={5} onValueChange={() => undefined} aria-label="Flat" />
        <Slider ref={ref} value={25} min={0} max={100} step={5} onValueChange={changed} aria-label="Size" />
      </>,
    );
    const fills = [...host.querySelectorAll<HTMLElement>("[data-slider-fill]")].map((fill) => fill.style.width);
    expect(fills).toEqual(["0%", "25%"]);
    expect(ref.current?.getAttribute("aria-label")).toBe("Size");
    const input = ref.current!;
    // React tracks the value through a property it puts on the input itself. Going through the
    // prototype's setter bypasses that, so the event is seen as a real change; a plain assignment
    // would be taken as already known and `onValueChange` would not run.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "40");
    act(() => void input.dispatchEvent(new Event("input", { bubbles: true })));
    expect(changed).toHaveBeenCalledWith(40);
  });

  it("shows a moved step at once while the stored value catches up, and the stored one after", () => {
    // Plays the store's answer: the same slider gets a new `value`, and its own pending step must
    // survive that.
    const render = (value: number) =>
      rerender(<Slider value={value} min={0} max={100} step={5} onValueChange={() => undefined} />);
    const host = mount(<Slider value={25} min={0} max={100} step={5} onValueChange={() => undefined} />);
    const input = host.querySelector("input")!;
    const shown = () => [host.querySelector<HTMLElement>("[data-slider-fill]")!.style.width, input.value];
    const move = (to: string) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, to);
      act(() => void input.dispatchEvent(new Event("input", { bubbles: true })));
    };

    move("40");
    expect(shown()).toEqual(["40%", "40"]);
    // An earlier step's write comes back: the later move stays shown.
    render(30);
    // The pending 40 is 10 away from the incoming 30, more than half a step (2.5), so it is kept.
    // The 40 that follows is 0 away and clears it.
    expect(shown()).toEqual(["40%", "40"]);
    render(40);
    expect(shown()).toEqual(["40%", "40"]);
    // Caught up: a change from elsewhere shows again.
    render(60);
    expect(shown()).toEqual(["60%", "60"]);

    // A write that never comes back: leaving the slider shows the stored value.
    move("80");
    expect(shown()).toEqual(["80%", "80"]);
    // React's `onBlur` is driven by the bubbling `focusout` event, so that is the one to dispatch.
    act(() => input.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    expect(shown()).toEqual(["60%", "60"]);
  });
});

describe("the layout blocks", () => {
  // The first list has both an entry and an `empty` text, and loading wins over the two. The
  // second has no `empty`, so it falls through to the bare column. The third counts as empty
  // because its nested array holds nothing.
  it("a list shows only its loading line while loading, and an empty column for falsy children", () => {
    const host = mount(
      <>
        <SettingList loading empty="Nothing">
          <span data-entry="">One</span>
        </SettingList>
        <SettingList>{[null, false, ""]}</SettingList>
        <SettingList empty="Nothing">{[null, [], false]}</SettingList>
      </>,
    );
    const lists = [...host.querySelectorAll<HTMLElement>("[data-setting-list]")];
    expect(lists.map((list) => [list.dataset.settingList, list.textContent])).toEqual([
      ["loading", "Loading…"],
      ["", ""],
      ["empty", "Nothing"],
    ]);
  });

  it("a section draws a header only when it has something for it; a group shows a count of 0 and folds", () => {
    const host = mount(
      <>
        <SettingSection>body</SettingSection>
        <CollapsibleSettingGroup title="Zero" count={0}>
          <span data-inside="">inside</span>
        </CollapsibleSettingGroup>
        <CollapsibleSettingGroup title="None">x</CollapsibleSettingGroup>
      </>,
    );
    expect(host.querySelector("[data-setting-section-header]")).toBeNull();
    const counts = [...host.querySelectorAll("[data-collapsible-count]")].map((count) => count.textContent);
    // The first group shows its 0, which a plain truthiness check would drop; the second has no
    // count and draws no element.
    expect(counts).toEqual(["0"]);
    const toggle = host.querySelector<HTMLButtonElement>("[data-collapsible-toggle]")!;
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    act(() => toggle.click());
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // Folding takes the content out of the DOM; it is not merely hidden.
    expect(host.querySelector("[data-inside]")).toBeNull();
  });
});
