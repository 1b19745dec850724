/**
 * The page's one command registry: commands by id in insertion order, with a snapshot list that
 * is replaced only on change. Views register theirs for as long as they are shown.
 */
import { useEffect, useMemo, useSyncExternalStore, type DependencyList, type ReactNode } from "react";

export interface CommandContext {
  currentSpaceId: string | null;
  mainviewRoute: string | null;
}

export interface CommandDefinition {
  id: string;
  title: string;
  group?: string;
  icon?: ReactNode;
  keywords?: string[];
  shortcut?: string;
  shortcutId?: string;
  when?: (context: CommandContext) => boolean;
  enabled?: (context: CommandContext) => boolean;
  run: (context: CommandContext) => unknown;
  closeOnRun?: boolean;
  trailing?: ReactNode;
  order?: number;
}

export type ListedCommand = CommandDefinition & { isEnabled: boolean };

export const DUPLICATE_COMMAND_ID = "Duplicate command id: ";

export const GROUP_LABELS: Readonly<Record<string, string>> = {
  navigation: "common:command.group.navigation",
  space: "common:command.group.space",
  environment: "common:command.group.environment",
  view: "common:command.group.view",
  appearance: "common:command.group.appearance",
  extensions: "common:command.group.extensions",
  other: "common:command.group.other",
};

export class CommandRegistry {
  private readonly commands = new Map<string, CommandDefinition>();
  private readonly listeners = new Set<() => void>();
  private snapshot: CommandDefinition[] = [];

  register(commands: CommandDefinition[]): () => void {
    if (commands.length === 0) return () => {};
    const duplicate = commands.find((command) => this.commands.has(command.id));
    if (duplicate) throw new Error(DUPLICATE_COMMAND_ID + duplicate.id);
    for (const command of commands) this.commands.set(command.id, command);
    this.emit();
    const ids = [...new Set(commands.map((command) => command.id))];
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const id of ids) this.commands.delete(id);
      this.emit();
    };
  }

  getSnapshot = (): CommandDefinition[] => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  };

  emit(): void {
    this.snapshot = [...this.commands.values()];
    for (const listener of [...this.listeners]) listener();
  }
}

export const commandRegistry = new CommandRegistry();

export function useRegisterCommands(createCommands: () => CommandDefinition[], dependencies: DependencyList): void {
  useEffect(() => commandRegistry.register(createCommands()), dependencies); // eslint-disable-line react-hooks/exhaustive-deps -- the caller's dependencies stand for the factory's
}

/** The commands listed for `context`: `when` absent or true, each with whether it may run. */
export function listCommands(snapshot: readonly CommandDefinition[], context: CommandContext): ListedCommand[] {
  return snapshot
    .filter((command) => !command.when || command.when(context))
    .map((command) => ({ ...command, isEnabled: command.enabled ? command.enabled(context) : true }));
}

export function useCommands(context: CommandContext): ListedCommand[] {
  const snapshot = useSyncExternalStore(commandRegistry.subscribe, commandRegistry.getSnapshot);
  const { currentSpaceId, mainviewRoute } = context;
  return useMemo(
    () => listCommands(snapshot, { currentSpaceId, mainviewRoute }),
    [snapshot, currentSpaceId, mainviewRoute],
  );
}

export interface CommandGroupList {
  group: string;
  commands: ListedCommand[];
}

/**
 * Groups in the order their first command stands in the registry; within a group by `order`
 * (absent 0), ties in registry order.
 */
export function groupCommands(commands: readonly ListedCommand[]): CommandGroupList[] {
  const groups = new Map<string, ListedCommand[]>();
  for (const command of commands) {
    const group = command.group ? command.group : "other";
    const list = groups.get(group) ?? [];
    list.push(command);
    groups.set(group, list);
  }
  return [...groups].map(([group, list]) => ({
    group,
    commands: list
      .map((command, index) => ({ command, index }))
      .sort((a, b) => (a.command.order ?? 0) - (b.command.order ?? 0) || a.index - b.index)
      .map(({ command }) => command),
  }));
}

/** The heading key of a group: its label key, else the name itself (which the lookup hands back). */
export function groupHeadingKey(group: string): string {
  return Object.hasOwn(GROUP_LABELS, group) ? GROUP_LABELS[group] : group;
}

export function formatSpaceName(rootPath: string): string {
  const normalised = rootPath.replace(/\\/g, "/").replace(/\/+$/, "");
  const last = normalised.split("/").filter(Boolean).pop();
  if (last) return last;
  return normalised || "Space";
}
