import type { CatalogModel, ModelCatalog } from "@kestmoor/vell";
import { describe, expect, it } from "vitest";
import {
  findTextModel,
  imagePluginModels,
  modelsOfType,
  resolveImageModelIdFromCatalog,
  textModelState,
  toModelsResource,
  toRemoteModel,
} from "./catalog-models";

const model = (id: string, modalities: string[], extra: Partial<CatalogModel> = {}): CatalogModel => ({
  id,
  name: id.toUpperCase(),
  modalities,
  description: `about ${id}`,
  context_window: null,
  price: [],
  tags: [],
  meta: {},
  ...extra,
});

function catalogOf(models: CatalogModel[]): ModelCatalog {
  return {
    all: models,
    skipped: 0,
    forModality: (modality) => models.filter((m) => m.modalities.includes(modality)),
    get: (id) => models.find((m) => m.id === id),
  };
}

describe("model rows", () => {
  it.each([
    [["text"], "text"],
    [["text", "image"], "image"],
    [["video", "image"], "video"],
    [["image", "video", "text"], "video"],
    [[], "text"],
  ])("modalities %j give the type %s", (modalities, type) => {
    expect(toRemoteModel(model("m", modalities)).type).toBe(type);
  });

  it("lists a text-and-image model under both types, in catalogue order", () => {
    const rows = toModelsResource(
      catalogOf([model("both", ["text", "image"]), model("words", ["text"]), model("film", ["video", "image"])]),
    ).models;
    expect(modelsOfType(rows, "text").map((m) => m.id)).toEqual(["both", "words"]);
    expect(modelsOfType(rows, "image").map((m) => m.id)).toEqual(["both", "film"]);
    expect(modelsOfType(rows, "video").map((m) => m.id)).toEqual(["film"]);
  });

  it("shows the id where the name is empty, in the row, the text options and the image plugin list", () => {
    const nameless = catalogOf([model("t-1", ["text"], { name: "" }), model("i-1", ["image"], { name: "" })]);
    expect(toRemoteModel(nameless.all[0])).toMatchObject({ id: "t-1", name: "t-1", model: "t-1" });
    expect(textModelState(nameless, "").options).toEqual([
      { id: "t-1", name: "t-1", model: "t-1", description: "about t-1" },
    ]);
    expect(imagePluginModels(nameless).map((m) => m.name)).toEqual(["i-1"]);
  });

  it("copies the price list, and leaves it out when the catalogue has none", () => {
    const price = ["$1 / M tokens"];
    const row = toRemoteModel(model("p", ["text"], { price, context_window: 8000 }));
    expect(row).toMatchObject({ price: ["$1 / M tokens"], contextWindow: 8000 });
    expect(row.price).not.toBe(price);
    expect("price" in toRemoteModel(model("q", ["text"], { price: undefined as unknown as unknown[] }))).toBe(false);
  });
});

describe("references to models", () => {
  const catalog = catalogOf([
    model("painter", ["image"], { name: "Painter" }),
    model("writer", ["text"], { name: "painter" }),
    model("editor", ["text"], { name: "Editor" }),
    model("twin", ["text"], { name: "Editor" }),
  ]);

  it.each([
    ["an id", "editor", "editor"],
    ["an id with blanks around it", "  editor ", "editor"],
    ["an image model's id, which a text model is named", "painter", "writer"],
    ["a name, first of two", "Editor", "editor"],
    ["a name in another case only", "EDITOR", undefined],
    ["the empty text", "  ", undefined],
    ["an image model's name", "Painter", undefined],
  ])("%s", (_case, reference, expected) => {
    expect(findTextModel(catalog, reference)?.id).toBe(expected);
  });

  it("takes the first text model as the current one when the reference finds none", () => {
    expect(textModelState(catalog, "gone").currentModelId).toBe("writer");
    expect(textModelState(catalogOf([model("painter", ["image"])]), "").currentModelId).toBeNull();
  });

  it.each([
    ["", "Official image model id is required"],
    ["Painter", "Official image model is not available: Painter"],
    ["editor", "Official image model is not available: editor"],
    ["missing", "Official image model is not available: missing"],
  ])("refuses the image model %j", (id, message) => {
    expect(() => resolveImageModelIdFromCatalog(catalog, id)).toThrow(message);
  });

  it("resolves an image model by its trimmed id", () => {
    expect(resolveImageModelIdFromCatalog(catalog, " painter ")).toBe("painter");
  });
});
