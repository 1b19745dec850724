/** The command palette: the registered commands, grouped and filtered, and a page of spaces. */
import { ArrowLeft, Check, Globe } from "lucide-react";
import { useLayoutEffect, useMemo, useRef } from "react";
import { usePaletteStore } from "../../foundation/palette-store";
import { spaceOpeningFailed, useSpaceStore } from "../../foundation/space-store";
import { useViewManager } from "../../foundation/view-manager";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { detectShortcutPlatform, formatShortcutDisplay } from "../../ui/shortcuts/keys";
import { useRegisterShortcuts, useShortcutCatalog } from "../../ui/shortcuts/shortcut-provider";
import { toastImpl } from "../../ui/toast/toast-service";
import {
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandShortcut,
} from "./command-list";
import {
  formatSpaceName,
  groupCommands,
  groupHeadingKey,
  useCommands,
  type CommandContext,
  type ListedCommand,
} from "../../foundation/commands/command-registry";
import { PaletteLayer } from "./palette-layer";
import { runCommand } from "../../foundation/commands/run-command";

/**
 * Both fields become null when the store has no value. The memo keeps the same object until the
 * space or the route changes, so readers can compare the context by identity.
 */
function useCommandContext(): CommandContext {
  const currentSpaceId = useSpaceStore((state) => state.space?.id ?? null);
  const mainviewRoute = useViewManager((state) => state.mainviewRoute ?? null);
  return useMemo(() => ({ currentSpaceId, mainviewRoute }), [currentSpaceId, mainviewRoute]);
}

/**
 * Lists the commands for the context, split into groups. The same context object goes to
 * `useCommands` and to `runCommand`, so a row runs against what it was listed for.
 */
function CommandRows({ context }: { context: CommandContext }) {
  const { t } = useTranslation();
  const commands = useCommands(context);
  const shortcuts = useShortcutCatalog();
  const groups = useMemo(() => groupCommands(commands), [commands]);
  // A command's own `shortcut` text wins. Otherwise `shortcutId` is looked up in the catalog and
  // the first of its keys is formatted for the platform; an id that isn't registered, or has no
  // keys, gives no hint.
  const hint = (command: ListedCommand): string | undefined => {
    if (command.shortcut) return command.shortcut;
    if (!command.shortcutId) return undefined;
    const keys = shortcuts.find((definition) => definition.id === command.shortcutId)?.keys[0];
    return keys ? formatShortcutDisplay(keys, detectShortcutPlatform()) : undefined;
  };
  return (
    <>
      {groups.map(({ group, commands: rows }) => (
        <CommandGroup key={group} heading={t(groupHeadingKey(group))}>
          {rows.map((command) => {
            const shortcut = hint(command);
            // cmdk filters on `value`, so the keywords are searchable without being shown: the
            // title "New page" with keywords "create" and "add" gives "New page create add". A
            // disabled command stays listed but can't be selected.
            return (
              <CommandItem
                key={command.id}
                value={[command.title, ...(command.keywords ?? [])].join(" ")}
                disabled={!command.isEnabled}
                data-command-id={command.id}
                onSelect={() => void runCommand(command, context)}
              >
                {command.icon}
                <span className="min-w-0 flex-1 truncate">{command.title}</span>
                {command.trailing}
                {shortcut && <CommandShortcut>{shortcut}</CommandShortcut>}
              </CommandItem>
            );
          })}
        </CommandGroup>
      ))}
    </>
  );
}

/**
 * The palette closes first, before the opening is awaited, so a slow or failed switch doesn't hold
 * it open. Picking the current space does no more than that.
 */
async function switchToSpace(spaceId: string, currentSpaceId: string | null): Promise<void> {
  usePaletteStore.getState().closePalette();
  if (spaceId === currentSpaceId) return;
  // Read once, before the wait: the name in the error message below comes from the list as it
  // stood when the user chose.
  const store = useSpaceStore.getState();
  // A rejection becomes null and so meets the same test as an opening that returned nothing.
  // Callers start this with `void`, so an error let through here would go unhandled.
  const opened = await store.openSpace(spaceId).catch(() => null);
  // An empty result alone is not reported; `spaceOpeningFailed()` has to confirm it, or the
  // function ends without a toast.
  if (opened || !spaceOpeningFailed()) return;
  // The space may be absent from the list; the message then does without a name.
  const known = store.spaceList.find((space) => space.id === spaceId);
  toastImpl.error(
    known
      ? lang("common:command.switchSpaceToFailed", { name: formatSpaceName(known.root_path ?? "") })
      : lang("common:command.switchSpaceFailed"),
  );
}

function SpaceRows({ currentSpaceId }: { currentSpaceId: string | null }) {
  const { t } = useTranslation();
  const spaces = useSpaceStore((state) => state.spaceList);
  return (
    <CommandGroup heading={t("common:command.group.space")}>
      {spaces.map((space) => {
        const name = formatSpaceName(space.root_path ?? "");
        const current = space.id === currentSpaceId;
        // The path is part of `value`, so a search can match a parent folder, and two spaces with
        // the same name still have different values, by which cmdk tells rows apart.
        return (
          <CommandItem
            key={space.id}
            value={`${name} ${space.root_path ?? ""}`}
            data-space-id={space.id}
            data-current={current ? "true" : undefined}
            onSelect={() => void switchToSpace(space.id, currentSpaceId)}
          >
            <Globe />
            <span className="flex min-w-0 flex-1 flex-col">
              <span className={current ? "truncate font-medium text-foreground" : "truncate"}>{name}</span>
              <span className="truncate text-[11px] text-muted-foreground">{space.root_path}</span>
            </span>
            {current && <Check aria-hidden />}
          </CommandItem>
        );
      })}
    </CommandGroup>
  );
}

/**
 * Draws one of two pages, commands or spaces, from the palette store. The open state, page and
 * query all live there, so the handlers below change the store and the new state comes back
 * through the subscriptions.
 */
export function CommandPalette() {
  const { t, language } = useTranslation();
  const open = usePaletteStore((state) => state.activePalette === "command");
  const page = usePaletteStore((state) => state.commandPage);
  const query = usePaletteStore((state) => state.query);
  const context = useCommandContext();
  const input = useRef<HTMLInputElement | null>(null);

  // Registered while the palette is closed too; `when` decides whether Escape applies. `language`
  // is among the dependencies because the title is translated at registration.
  useRegisterShortcuts(
    () => [
      {
        id: "command-palette.close",
        title: lang("common:shortcut.closePalette"),
        keys: ["Escape"],
        scope: "modal",
        priority: "high",
        // Reads the store at the moment of the key press, not the `open` value captured when the
        // shortcut was registered.
        when: () => usePaletteStore.getState().activePalette === "command",
        // Escape undoes one step: from the spaces page it goes back, and from the commands page it
        // closes the palette.
        run: () => {
          const palette = usePaletteStore.getState();
          if (palette.commandPage === "spaces") palette.goBackCommandPage();
          else palette.closePalette();
        },
      },
    ],
    [open, page, language],
  );

  // Before the next paint, whenever the palette opens or turns a page.
  useLayoutEffect(() => {
    // Turning the page matters as well: a click on the back button can take the focus, and that
    // button goes away with the spaces page, so the input has to get the focus back for typing to
    // continue.
    if (open) input.current?.focus();
  }, [open, page]);

  // Has to stay below the hooks, which must run in the same order on each render. Returning null
  // also removes `PaletteLayer`, and its cleanup is what hands the focus back.
  if (!open) return null;
  // A plain read is enough here, since only the `closePalette` action is taken from it; the values
  // that change are subscribed to above.
  const palette = usePaletteStore.getState();
  const spaces = page === "spaces";
  // `loop` lets the arrow keys wrap from the last row to the first and back.
  return (
    <PaletteLayer onDismiss={palette.closePalette} label={t("common:shortcut.openCommandPalette")}>
      <Command loop data-command-palette={page}>
        <CommandInput
          ref={input}
          value={query}
          onValueChange={(text) => usePaletteStore.getState().setQuery(text)}
          placeholder={t(spaces ? "common:command.searchSpacePlaceholder" : "common:command.searchPlaceholder")}
          onKeyDown={(event) => {
            // Backspace leaves the spaces page only when the query is already empty. With "a"
            // typed, the first press deletes the letter and the second goes back.
            if (spaces && event.key === "Backspace" && query === "") {
              event.preventDefault();
              usePaletteStore.getState().goBackCommandPage();
            }
          }}
          leading={
            spaces ? (
              <Button
                title={t("common:command.back")}
                aria-label={t("common:command.back")}
                onClick={() => usePaletteStore.getState().goBackCommandPage()}
              >
                <ArrowLeft />
              </Button>
            ) : undefined
          }
        />
        <CommandList>
          <CommandEmpty>{t(spaces ? "common:command.noSpacesFound" : "common:command.noResults")}</CommandEmpty>
          {spaces ? <SpaceRows currentSpaceId={context.currentSpaceId} /> : <CommandRows context={context} />}
        </CommandList>
      </Command>
    </PaletteLayer>
  );
}
