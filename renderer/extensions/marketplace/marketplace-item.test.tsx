/*
 * Mounts a single marketplace row and the extension glyph on their own and drives them with real
 * DOM events. The row is checked for which callback a click or key reaches, depending on whether
 * it lands on the row or on its button, and for the labels and button an entry's state produces.
 * The glyph is checked for its fallback once an image has failed. Elements are found through data
 * attributes, so those attributes are part of what the components must keep.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import type { AvailableExtension } from "../../../bridge/records/extension";
import { ExtensionGlyph } from "./extension-glyph";
import { ExtensionMarketplaceItem } from "./marketplace-item";
import { mount, rerender } from "../../../test/support/renderer/mounted-root";

/**
 * A compatible entry that is not installed, so its row shows an install button and no state label.
 * Tests spread it to change single fields.
 */
const alpha: AvailableExtension = {
  id: "alpha",
  name: "Alpha",
  version: "1.2.0",
  manifestUrl: "",
  downloadUrl: "https://registry.test/alpha.zip",
  recommended: false,
  tags: ["official"],
  artifact: { provider: "r2", downloadUrl: "https://registry.test/alpha.zip" },
  compatible: true,
  currentWrenlyVersion: "0.9.0",
  installed: false,
  updateAvailable: false,
};

/**
 * The event must bubble, because React listens at the root, and be cancelable, so that
 * preventDefault has an effect.
 */
function key(target: Element, name: string) {
  act(() => {
    target.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
  });
}

describe("a marketplace row", () => {
  it("opens the details by click, Enter or Space on the row itself; its button only installs", () => {
    const onShowDetails = vi.fn();
    const onInstall = vi.fn();
    const host = mount(
      <ExtensionMarketplaceItem
        extension={alpha}
        installing={false}
        onShowDetails={onShowDetails}
        onInstall={onInstall}
      />,
    );
    const row = host.querySelector<HTMLElement>("[data-marketplace-item=alpha]")!;
    const button = row.querySelector<HTMLButtonElement>("[data-marketplace-action=install]")!;
    expect(row.tabIndex).toBe(0);
    key(row, "Enter");
    key(row, " ");
    act(() => row.click());
    // Three calls: one for Enter, one for Space and one for the click.
    expect(onShowDetails).toHaveBeenCalledTimes(3);
    expect(onShowDetails).toHaveBeenCalledWith(alpha);

    key(button, "Enter");
    key(button, " ");
    act(() => button.click());
    // Still three, although the button sits inside the row: the row ignores keys whose target is
    // not itself, and the button stops its click from bubbling.
    expect(onShowDetails).toHaveBeenCalledTimes(3);
    // One call, from the click. A dispatched keydown does not make the DOM press a button, so the
    // two keys add nothing.
    expect(onInstall).toHaveBeenCalledTimes(1);
    expect(onInstall).toHaveBeenCalledWith(alpha);
  });

  it("disables its button while an install of the page runs", () => {
    const host = mount(
      <ExtensionMarketplaceItem extension={alpha} installing onShowDetails={vi.fn()} onInstall={vi.fn()} />,
    );
    expect(host.querySelector<HTMLButtonElement>("[data-marketplace-action=install]")!.disabled).toBe(true);
  });

  it("shows the source-drift label under Installed", () => {
    const host = mount(
      <ExtensionMarketplaceItem
        extension={{ ...alpha, installed: true, sourceDrift: true }}
        installing={false}
        onShowDetails={vi.fn()}
        onInstall={vi.fn()}
      />,
    );
    const labels = [...host.querySelectorAll("[data-state-label]")].map((el) => el.textContent);
    expect(labels).toEqual(["Installed", "Source changed since install"]);
    // Drift alone offers no button; an installed entry gets one only when an update is available.
    expect(host.querySelector("button")).toBeNull();
  });
});

describe("the extension glyph", () => {
  it("falls back to the blocks icon when its image fails, and does not try that image again", () => {
    const host = mount(<ExtensionGlyph icon="https://registry.test/icon.png" />);
    const glyph = host.querySelector<HTMLElement>("[data-extension-glyph]")!;
    // No size was passed, so this is the glyph's default width.
    expect(glyph.style.width).toBe("40px");
    const img = glyph.querySelector("img")!;
    act(() => {
      img.dispatchEvent(new Event("error"));
    });
    expect(glyph.querySelector("img")).toBeNull();
    expect(glyph.querySelector("svg")).not.toBeNull();
    // Same icon with a new size: the failure has to survive the rerender, and the width of 36px
    // proves that the new props did arrive.
    rerender(<ExtensionGlyph icon="https://registry.test/icon.png" size={36} />);
    expect(host.querySelector("[data-extension-glyph] img")).toBeNull();
    expect(host.querySelector<HTMLElement>("[data-extension-glyph]")!.style.width).toBe("36px");
  });
});
