/*
 * Checks the pure placement arithmetic with plain rectangles and no drawn panel. One table covers
 * the default spacing and a second test passes its own.
 */
import { describe, expect, it } from "vitest";
import { placeBubble } from "./bubble-placement";

const WINDOW = { width: 1000, height: 800 };
/**
 * With this size the right-hand case gives 1000 - 360 - 16 = 624, while the 300 px window gives
 * -76, which the left margin raises to 16.
 */
const SIZE = { width: 360, height: 100 };

describe("placeBubble", () => {
  it.each([
    ["below with room", { top: 100, bottom: 120, left: 50 }, WINDOW, { top: 128, left: 50, placement: "bottom" }],
    ["above near the bottom", { top: 720, bottom: 740, left: 50 }, WINDOW, { top: 712, left: 50, placement: "top" }],
    [
      "below when neither side has room",
      { top: 60, bottom: 80, left: 50 },
      { width: 1000, height: 150 },
      { top: 88, left: 50, placement: "bottom" },
    ],
    [
      "pulled in from the right",
      { top: 100, bottom: 120, left: 900 },
      WINDOW,
      { top: 128, left: 624, placement: "bottom" },
    ],
    [
      "16 px from the left in a narrow window",
      { top: 100, bottom: 120, left: 100 },
      { width: 300, height: 800 },
      { top: 128, left: 16, placement: "bottom" },
    ],
  ])("%s", (_, target, window, position) => {
    expect(placeBubble(target, window, SIZE)).toEqual(position);
  });

  it("takes its gap and margin as parameters", () => {
    const spacing = { gap: 4, margin: 40 };
    expect(placeBubble({ top: 100, bottom: 120, left: 900 }, WINDOW, SIZE, spacing)).toEqual({
      top: 124,
      left: 600,
      placement: "bottom",
    });
    // Only 60 px remain below, less than the 100 needed, so the panel goes above. Its top, 720 - 4
    // = 716, is the panel's bottom edge.
    expect(placeBubble({ top: 720, bottom: 740, left: 0 }, WINDOW, SIZE, spacing)).toEqual({
      top: 716,
      left: 40,
      placement: "top",
    });
  });
});
