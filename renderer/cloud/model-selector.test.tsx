/*
 * Covers the model picker from its pure grouping rules to the mounted popover. One test calls
 * `modelSelectorGroups` directly; the others mount `ModelSelector` in a React root and read the
 * page through its data attributes. They share the module's `root`: `mount` fills it, some tests
 * render into it again to change the props, and the cleanup unmounts it. Lookups search the whole
 * document, so they do not depend on where the popup is placed.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLOUD_ACCOUNT_MODEL_PROVIDER_ID as CLOUD, type ModelChoice } from "../foundation/account/account-models";
import { ModelSelector, type ModelSelectorProps } from "./model-selector";
import { modelSelectorGroups } from "./model-selector-groups";

// Tells React that `act` is in use here; without it React warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
// Unmounts before the body is emptied, so that React takes down its tree while the nodes are still
// attached. A test that mounted nothing leaves `root` null and passes through.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

/**
 * A text model of the cloud provider whose id, name and model are one string, so a list of ids
 * also shows the order by name, and the id alone decides the icon.
 */
const choice = (id: string, extra: Partial<ModelChoice> = {}): ModelChoice => ({
  id,
  name: id,
  model: id,
  provider_id: CLOUD,
  type: "text",
  ...extra,
});

/**
 * Meant for one call per test: a second would overwrite `root`, and the first tree would not be
 * unmounted by the cleanup.
 */
function mount(props: ModelSelectorProps) {
  const host = document.body.appendChild(document.createElement("div"));
  root = createRoot(host);
  act(() => root!.render(<ModelSelector {...props} />));
  return host;
}

const trigger = () => document.querySelector<HTMLButtonElement>("[data-model-selector]")!;
/**
 * The ids of the rows now in the document, in document order. Empty when the popup is closed or
 * offers nothing; rows of a folded group are not rendered and so are missing.
 */
const options = () =>
  [...document.querySelectorAll<HTMLElement>("[data-model-option]")].map((o) => o.dataset.modelOption);
/**
 * Inside `act`, so that the state changes and effects of the click are done before the next line
 * reads the document.
 */
const click = (element: Element) => act(() => (element as HTMLElement).click());

describe("the offered models", () => {
  it("offers by exact type, cloud models first, then by name", () => {
    const groups = modelSelectorGroups(
      [
        choice("b", { provider_id: "local" }),
        choice("z"),
        choice("both", { type: "text" }),
        choice("img", { type: "image" }),
        choice("a", { provider_id: "local" }),
      ],
      "primary",
      CLOUD,
      "en",
    );
    // The cloud models "both" and "z" come first although "a" sorts before them by name; "img" is
    // dropped for its type.
    expect(groups.offered.map((c) => c.id)).toEqual(["both", "z", "a", "b"]);
    expect(groups.other.map((c) => c.id)).toEqual(["a", "b"]);
    const images = modelSelectorGroups(
      [choice("t", { type: "text" }), choice("img", { type: "image" })],
      "image",
      CLOUD,
    );
    expect(images.offered.map((c) => c.id)).toEqual(["img"]);
    // "x" belongs to the cloud provider, but without a cloud provider id no choice counts as
    // cloud.
    expect(modelSelectorGroups([choice("x")], "primary", undefined).cloud).toEqual([]);
  });
});

describe("the model picker", () => {
  it("reads Unconfigured with the sparkles mark for an unknown current id, or the caller's label", () => {
    // "gone" names no offered model, so the label falls through to `triggerLabel`, and without one
    // to the translated text.
    mount({ modelsOverride: [choice("gpt-4o")], currentModelId: "gone" });
    expect(trigger().getAttribute("aria-label")).toBe("Unconfigured");
    expect(trigger().title).toBe("Unconfigured");
    expect(trigger().querySelector("[data-model-icon=sparkles]")).not.toBeNull();
    act(() =>
      root!.render(<ModelSelector modelsOverride={[choice("gpt-4o")]} currentModelId="x" triggerLabel="Pick" />),
    );
    expect(trigger().textContent).toBe("Pick");
    // Loading outranks a current model that is found.
    act(() => root!.render(<ModelSelector modelsOverride={[choice("gpt-4o")]} currentModelId="gpt-4o" loading />));
    expect(trigger().textContent).toBe("Loading…");
    act(() => root!.render(<ModelSelector modelsOverride={[choice("gpt-4o")]} currentModelId="gpt-4o" />));
    expect(trigger().querySelector("img")?.getAttribute("src")).toBe("/ai/openai.svg");
  });

  // The last column is the toggle's `aria-expanded`, null where no toggle is drawn. In the row
  // with both groups the fold starts closed, so "o1" is not listed.
  it.each([
    ["cloud models only: no Custom row", [choice("c1"), choice("c2")], CLOUD, ["c1", "c2"], null],
    [
      "other models only: shown expanded under Custom",
      [choice("o1", { provider_id: "p" }), choice("o2", { provider_id: "p" })],
      CLOUD,
      ["o1", "o2"],
      "true",
    ],
    ["both: the other group folded", [choice("c1"), choice("o1", { provider_id: "p" })], CLOUD, ["c1"], "false"],
    ["no cloud provider: the others directly", [choice("o1", { provider_id: "p" })], undefined, ["o1"], null],
  ])("%s", (_, models, cloud, shown, toggleExpanded) => {
    mount({ modelsOverride: models, cloudProviderIdOverride: cloud });
    click(trigger());
    expect(options()).toEqual(shown);
    const toggle = document.querySelector("[data-model-custom-toggle]");
    expect(toggle?.getAttribute("aria-expanded") ?? null).toBe(toggleExpanded);
  });

  it("unfolds the Custom group on the toggle, with the provider's name as badge", () => {
    mount({
      modelsOverride: [choice("c1"), choice("o1", { provider_id: "p" }), choice("o2", { provider_id: "" })],
      cloudProviderIdOverride: CLOUD,
      providerNameMapOverride: { p: "My Server" },
    });
    click(trigger());
    const toggle = document.querySelector("[data-model-custom-toggle]")!;
    expect(toggle.textContent).toContain("Custom");
    expect(toggle.textContent).toContain("2");
    click(toggle);
    expect(options()).toEqual(["c1", "o1", "o2"]);
    const badges = [...document.querySelectorAll("[data-provider-badge]")].map((b) => b.textContent);
    // Two badges for three rows, since the cloud row "c1" carries none. "p" finds its name in the
    // map; the other provider has no name there and gets the text for an unknown one.
    expect(badges).toEqual(["My Server", "Unknown Provider"]);
  });

  it("shows the empty text when nothing of the kind is offered", () => {
    mount({ modelsOverride: [choice("t", { type: "text" })], kind: "image", emptyText: "None here" });
    click(trigger());
    expect(document.querySelector("[data-model-selector-empty]")?.textContent).toBe("None here");
  });

  it("closes before it reports the choice, and survives a failing handler", async () => {
    // `onOpenChange` and `onSelectModel` write to the same list, so the order of closing and
    // reporting can be compared.
    const events: string[] = [];
    const onSelectModel = vi.fn(async (id: string) => {
      events.push(`select ${id}`);
      throw new Error("store refused");
    });
    // Watched and silenced at once: the rejected handler is expected to end in this warning.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    mount({
      modelsOverride: [choice("a"), choice("b")],
      currentModelId: "a",
      onOpenChange: (open) => events.push(`open ${open}`),
      onSelectModel,
    });
    click(trigger());
    expect(document.querySelector("[data-model-option=a]")?.getAttribute("aria-current")).toBe("true");
    click(document.querySelector("[data-model-option=b]")!);
    // The handler runs in a promise callback after the click, and its rejection is caught later
    // still, so the pending callbacks need a turn before the checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(events).toEqual(["open true", "open false", "select b"]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ["manualTrigger", { manualTrigger: true }, true],
    ["stopPropagation", { stopPropagation: true }, true],
    ["neither", {}, false],
  ])("with %s, trigger clicks stay inside: %s", async (_, props, stopped) => {
    // This render serves to create `root`. The next one puts a div at the top of the tree, so the
    // selector is mounted anew inside it, closed.
    mount({ modelsOverride: [choice("a")], ...props });
    const outer = vi.fn();
    // React's handlers sit at the root, so the surrounding view is a React ancestor.
    act(() =>
      root!.render(
        <div onClick={outer} onPointerDown={outer}>
          <ModelSelector modelsOverride={[choice("a")]} {...props} />
        </div>,
      ),
    );
    click(trigger());
    expect(options()).toEqual(["a"]);
    expect(outer.mock.calls.length === 0).toBe(stopped);
    if ("manualTrigger" in props) {
      // The first click opened the popover through the manual handler; this one must close it
      // through the same handler.
      click(trigger());
      expect(trigger().getAttribute("aria-expanded")).toBe("false");
      // The popup leaves after its closing transition.
      await vi.waitFor(() => expect(options()).toEqual([]));
    }
  });
});
