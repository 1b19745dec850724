/*
 * Runs `placeLanguageList` on fixed rectangles in a 1000 by 800 viewport and compares the whole
 * result, covering the choice of side and the clamping at the left, right and top edges. No DOM is
 * needed, because the function takes plain numbers.
 */
import { describe, expect, it } from "vitest";
import { placeLanguageList } from "./language-list-placement";

const window = { width: 1000, height: 800 };

describe("placing the language suggestions", () => {
  // Two rows pin the switch for a full list: a bottom of 621 leaves 179 px, under the 180 needed,
  // so top is 600 - 176 - 4 = 420; a bottom of 620 leaves exactly 180 and stays below, at 624.
  it.each([
    ["below with room to spare", { left: 300, top: 100, bottom: 120 }, 176, { left: 272, top: 124, above: false }],
    [
      "above a full list with 179 px left",
      { left: 300, top: 600, bottom: 621 },
      176,
      { left: 272, top: 420, above: true },
    ],
    [
      "below a full list with 180 px left",
      { left: 300, top: 600, bottom: 620 },
      176,
      { left: 272, top: 624, above: false },
    ],
    ["below a short list that fits", { left: 300, top: 700, bottom: 720 }, 60, { left: 272, top: 724, above: false }],
    [
      "above a short list that does not",
      { left: 300, top: 720, bottom: 740 },
      60,
      { left: 272, top: 656, above: true },
    ],
    ["kept off the left edge", { left: 10, top: 100, bottom: 120 }, 176, { left: 8, top: 124, above: false }],
    ["kept inside the right edge", { left: 990, top: 100, bottom: 120 }, 176, { left: 824, top: 124, above: false }],
    [
      "kept below the top edge when above",
      { left: 300, top: 100, bottom: 790 },
      176,
      { left: 272, top: 8, above: true },
    ],
  ])("%s", (_, input, height, placed) => expect(placeLanguageList(input, window, height)).toEqual(placed));
});
