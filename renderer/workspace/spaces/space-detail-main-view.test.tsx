/*
 * Renders the detail page into a DOM node with both stores seeded directly, then reads it through
 * its data attributes. The catalogue holds one remote entry without a folder and one entry
 * available locally. Renders, store changes and language switches run inside act, so React has
 * applied the updates before the assertions look.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { i18n } from "../../locales/i18n";
import { useSpaceStore } from "../../foundation/space-store";
import { useUIStore } from "../../foundation/ui-store";
import { SpaceDetailMainView } from "./space-detail-main-view";

// Tells React that act is supported here; without it, React logs warnings about the test
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;
const created = Date.UTC(2026, 2, 7, 9, 5);

beforeEach(() => {
  (globalThis as { api?: unknown }).api = {
    app: { window: { getAlwaysOnTop: async () => ({ alwaysOnTop: false }) } },
  };
  // The entries are partial, hence the cast. The null update time of the first one drives the "Not
  // available" case.
  useSpaceStore.setState({
    space: null,
    spaceCatalog: [
      {
        id: "clone",
        name: "Research",
        local: null,
        remote: { repositoryUrl: "https://git.example/org/research.git" },
        createdAt: created,
        updatedAt: null,
      },
      {
        id: "notes",
        name: "notes",
        local: { rootPath: "/home/u/notes", state: "available" },
        createdAt: created,
        updatedAt: created,
      },
    ] as never,
  });
  useUIStore.setState({ loading: false });
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting comes before the body is cleared and the api removed, so the page is gone before
  // its surroundings are.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  // The i18n instance outlives a test; left in Chinese, it would break later checks of English
  // text.
  await act(async () => void (await i18n.changeLanguage("en")));
  delete (globalThis as { api?: unknown }).api;
});

const text = (selector: string) => host.querySelector(selector)?.textContent;
/**
 * Values come in page order: index 0 is the creation time, index 1 the update time.
 */
const facts = () => [...host.querySelectorAll("[data-space-fact] [data-fact-value]")].map((fact) => fact.textContent);

describe("the space detail page", () => {
  it("shows a remote space without a clone by its repository address, shut, with Not available for a missing time", async () => {
    await act(async () => root!.render(<SpaceDetailMainView spaceId="clone" />));
    expect(text("[data-space-location]")).toBe("https://git.example/org/research.git");
    // The tooltip is kept for folder paths, so a repository address has none.
    expect(host.querySelector("[data-space-location]")?.hasAttribute("title")).toBe(false);
    expect(text("[data-space-caption]")).toBe("Local Space");
    expect(host.querySelector<HTMLButtonElement>("[data-enter-space]")!.disabled).toBe(true);
    expect(facts()[1]).toBe("Not available");
  });

  it("formats both dates again when the language changes", async () => {
    await act(async () => root!.render(<SpaceDetailMainView spaceId="notes" />));
    const english = facts();
    expect(english[0]).toMatch(/Mar/);
    // Nothing is rendered again by hand: the mounted page has to notice the switch itself.
    await act(async () => void (await i18n.changeLanguage("zh")));
    expect(facts()[0]).toMatch(/2026年3月7日/);
    expect(facts()[1]).toMatch(/2026年3月7日/);
  });

  it("turns into the missing-space view when its entry leaves the catalogue", async () => {
    await act(async () => root!.render(<SpaceDetailMainView spaceId="notes" />));
    // Only the store changes; the space id passed to the page stays "notes".
    await act(async () => useSpaceStore.setState({ spaceCatalog: [] }));
    expect(text("[data-space-not-found] h1")).toBe("Space not found");
    expect(text("[data-back-to-spaces]")).toBe("Back to spaces");
  });
});
