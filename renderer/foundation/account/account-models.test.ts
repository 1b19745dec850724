/*
 * Runs the catalogue helpers on hand-made rows and compares plain values, without a store or a
 * mock. Raw rows become page models, the models are split into lists by kind, and those lists
 * decide which default ids need replacing. The later blocks build their input with the same
 * conversion, so a change to it can show up there too.
 */
import { describe, expect, it } from "vitest";
import { repairDefaultModels, splitAccountModels, toAccountModel, toAccountModels } from "./account-models";

/**
 * The spread comes last, so a case can replace a base field, even with undefined. The base has no
 * modalities, which makes the type the only one.
 */
const row = (extra: Record<string, unknown>) => ({
  id: "m1",
  name: "Model One",
  model: "gpt-x",
  type: "text",
  ...extra,
});

describe("catalogue rows as page models", () => {
  it.each([
    ["an id of blanks", { id: "   " }, null],
    ["no name", { name: "" }, { name: "m1" }],
    ["no model name", { model: "  " }, { model: "m1" }],
    ["an empty modalities list", { modalities: [] }, { modalities: [] }],
    ["no modalities list", { modalities: undefined }, { modalities: ["text"] }],
    [
      "blank and repeated modalities",
      { modalities: [" text ", "", "image", "text"] },
      { modalities: ["text", "image"] },
    ],
    ["type audio", { type: "audio", modalities: undefined }, { type: "text", modalities: ["text"] }],
    ["type video", { type: "video" }, { type: "video" }],
    ["context window 0", { contextWindow: 0 }, { contextWindow: null }],
    ["context window -1", { contextWindow: -1 }, { contextWindow: null }],
    ["context window 'x'", { contextWindow: "x" }, { contextWindow: null }],
    ["context window 12.7", { contextWindow: 12.7 }, { contextWindow: 12 }],
    ["context window Infinity", { contextWindow: Infinity }, { contextWindow: null }],
    ["price not a list", { price: "$1" }, { price: [] }],
    ["price with blanks and repeats", { price: [" $1 in ", "", "$1 in", "$2 out"] }, { price: ["$1 in", "$2 out"] }],
    ["padded texts", { id: " m1 ", name: " One ", description: "  d " }, { id: "m1", name: "One", description: "d" }],
  ])("%s", (_, extra, expected) => {
    // A null expectation means the row is dropped. Otherwise only the named fields are compared,
    // but a list must match in full, so a leftover blank or repeat fails.
    const model = toAccountModel(row(extra));
    if (expected === null) expect(model).toBeNull();
    else expect(model).toMatchObject({ provider_id: "account:official", ...expected });
  });

  it("drops rows that are no records or lack an id, keeping the catalogue order", () => {
    // The order b, a must survive; sorting by id would break it.
    expect(
      toAccountModels([null, "x", row({ id: "b" }), { name: "no id" }, row({ id: "a" })]).map((m) => m.id),
    ).toEqual(["b", "a"]);
    expect(toAccountModels(undefined)).toEqual([]);
  });

  it("lists a text model with the image modality among both text and image models", () => {
    // The empty list leaves i to be matched by its type alone, while v falls back to ["video"] and
    // stays out of the other two lists.
    const models = toAccountModels([
      row({ id: "t", modalities: ["text", "image"] }),
      row({ id: "i", type: "image", modalities: [] }),
      row({ id: "v", type: "video" }),
    ]);
    const lists = splitAccountModels(models);
    expect(lists.textModels.map((m) => m.id)).toEqual(["t"]);
    expect(lists.imageModels.map((m) => m.id)).toEqual(["t", "i"]);
    expect(lists.videoModels.map((m) => m.id)).toEqual(["v"]);
  });
});

describe("keeping the default models listed", () => {
  // Without modalities each row counts only for its own type, so the replacements are t1 and i1.
  const models = toAccountModels([
    row({ id: "t1" }),
    row({ id: "t2" }),
    row({ id: "i1", type: "image" }),
    row({ id: "i2", type: "image" }),
  ]);
  it.each([
    ["an empty text default takes the first text model", { text: "", image: "" }, { text: { default_model_id: "t1" } }],
    ["an unlisted text default takes the first", { text: "gone", image: "i2" }, { text: { default_model_id: "t1" } }],
    [
      "an unlisted image default takes the first image",
      { text: "t2", image: "gone" },
      { image: { default_model_id: "i1" } },
    ],
    [
      "both wrong change both",
      { text: "x", image: "y" },
      { text: { default_model_id: "t1" }, image: { default_model_id: "i1" } },
    ],
    ["listed defaults change nothing", { text: "t2", image: "i2" }, null],
    ["an empty image default stays empty", { text: "t1", image: "" }, null],
  ])("%s", (_, current, expected) => {
    // The whole patch is compared: a default that is already listed must not appear in it.
    expect(repairDefaultModels(models, current)).toEqual(expected);
  });

  it("leaves the defaults alone when the account lists no model of the kind", () => {
    // Both lists are empty, so the length checks must stop the repair before it reads the id of a
    // first model.
    expect(repairDefaultModels([], { text: "gone", image: "gone" })).toBeNull();
  });
});
