/** Which keyboard palette is open (at most one), and the command palette's page and search text. */
import { create } from "zustand";

import type { ActivePalette } from "../ui/shortcuts/context";

export type { ActivePalette };
export type CommandPage = "commands" | "spaces";

export interface PaletteState {
  activePalette: ActivePalette;
  commandPage: CommandPage;
  query: string;
  openCommandPalette(): void;
  openDocSearch(): void;
  closePalette(): void;
  openCommandPage(page: CommandPage): void;
  goBackCommandPage(): void;
  setQuery(query: string): void;
}

export const usePaletteStore = create<PaletteState>()((set) => ({
  activePalette: null,
  commandPage: "commands",
  query: "",
  openCommandPalette: () => set({ activePalette: "command", commandPage: "commands", query: "" }),
  // The page and text stay until the command palette is opened or closed again.
  openDocSearch: () => set({ activePalette: "docSearch" }),
  closePalette: () => set({ activePalette: null, commandPage: "commands", query: "" }),
  openCommandPage: (page) => set({ commandPage: page, query: "" }),
  goBackCommandPage: () => set({ commandPage: "commands", query: "" }),
  setQuery: (query) => set({ query }),
}));
