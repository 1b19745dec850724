/** The five providers of built-in commands. */
import {
  ArrowLeftRight,
  ChevronRight,
  FileSearch,
  Globe,
  MessageSquare,
  Moon,
  PanelLeft,
  Pin,
  Settings,
  StickyNote,
  Sun,
  SquareTerminal,
  Variable,
  WrapText,
} from "lucide-react";
import { navigateToProjectEnvInMainview } from "../../../foundation/navigation/navigate";
import { usePaletteStore } from "../../../foundation/palette-store";
import { getPageApi } from "../../../foundation/page-api";
import { updateAppConfig, useSettings } from "../../../foundation/settings-store";
import { useSpaceStore } from "../../../foundation/space-store";
import {
  closeShellPanel,
  focusDoviviPanel,
  getCurrentViewManager,
  openShellPanel,
  toggleLeftSidebar,
} from "../../../foundation/view-manager";
import { callDeferred } from "../../../foundation/startup/deferred-call";
import { lang, useTranslation } from "../../../locales/i18n";
import { toggleSettings } from "../../../foundation/navigation/settings-navigation";
import { toastImpl } from "../../../ui/toast/toast-service";
import { useRegisterCommands, type CommandDefinition } from "../../../foundation/commands/command-registry";
import { focusEnd } from "./editor-focus";
import {
  ALWAYS_ON_TOP_CHANGED_EVENT,
  dispatchWindowEvent,
  SHELL_PANEL_FOCUS_EVENT,
  SHELL_PANEL_NEW_TAB_EVENT,
  SHELL_PANEL_OPEN_DELAY_MS,
} from "../../../foundation/commands/shell-events";

/**
 * Titles are looked up while this runs, so the returned list stays in the language of that moment
 * and has to be built again after a language change.
 */
export function navigationCommands(): CommandDefinition[] {
  return [
    {
      id: "navigation.toggle-settings",
      group: "navigation",
      title: lang("common:command.toggleSettings"),
      icon: <Settings />,
      keywords: ["settings", "preferences", "设置", "偏好"],
      shortcutId: "global.toggle-settings",
      run: () => toggleSettings(),
    },
    {
      id: "navigation.open-doc-search",
      group: "navigation",
      title: lang("common:command.openDocSearch"),
      icon: <FileSearch />,
      keywords: ["search", "docs", "文档", "搜索"],
      shortcutId: "global.open-doc-search",
      run: () => usePaletteStore.getState().openDocSearch(),
    },
  ];
}

/**
 * Failures inside end as an error toast, whether the store returns nothing or a call throws, so
 * the command that runs this needs no handling of its own.
 */
export async function createSpaceFromDirectory(): Promise<void> {
  try {
    const directory = (await getPageApi().dialog.openDirectory()) as string | null | undefined;
    // No directory chosen is not a failure: it ends here without a toast.
    if (!directory) return;
    const space = await useSpaceStore.getState().openLocalSpace(directory);
    if (!space) toastImpl.error(lang("common:command.createSpaceFailed"));
  } catch (error) {
    // A thrown Error's own message is shown when it has one; an empty message or a thrown value of
    // another kind falls back to the translated text.
    const message = error instanceof Error ? error.message : "";
    toastImpl.error(message || lang("common:command.createSpaceFailed"));
  }
}

export function spaceCommands(): CommandDefinition[] {
  return [
    {
      id: "space.create",
      group: "space",
      title: lang("common:command.createSpace"),
      icon: <Globe />,
      keywords: ["space", "workspace", "new", "create", "新建", "空间"],
      run: () => createSpaceFromDirectory(),
    },
    {
      id: "space.switch",
      group: "space",
      title: lang("common:command.switchSpace"),
      icon: <ArrowLeftRight />,
      trailing: <ChevronRight className="text-muted-foreground" aria-hidden />,
      keywords: ["space", "workspace", "switch", "切换", "空间"],
      closeOnRun: false,
      // Moves the palette on to its "spaces" page, which is why this command sets closeOnRun to
      // false: the palette has to stay open for the second step.
      run: () => usePaletteStore.getState().openCommandPage("spaces"),
    },
  ];
}

export function environmentCommands(): CommandDefinition[] {
  return [
    {
      id: "environment.open-project",
      group: "environment",
      title: lang("common:command.openProjectEnvironment"),
      icon: <Variable />,
      keywords: ["env", "environment", "project", "variables", "项目", "环境变量"],
      // A null, undefined or empty space id gives false, since the project environment needs a
      // current space.
      when: (context) => Boolean(context.currentSpaceId),
      run: () => navigateToProjectEnvInMainview(),
    },
    {
      id: "environment.open-global",
      group: "environment",
      title: lang("common:command.openGlobalEnvironment"),
      icon: <Variable />,
      keywords: ["env", "environment", "global", "variables", "全局", "环境变量"],
      // The dialog's module is imported when the command runs, not when the commands are
      // registered, so building this list does not load it.
      run: () =>
        callDeferred(
          () => import("../../../settings/env/global-env-dialog"),
          (env) => env.openGlobalEnvDialog(),
        ),
    },
  ];
}

/**
 * The event is sent only after the toggle has resolved, so listeners do not react to a change
 * still under way. If the toggle rejects, no event goes out and the rejection reaches the caller.
 * The event carries no state; a listener has to obtain the new value itself.
 */
export async function toggleAlwaysOnTopFromPalette(): Promise<void> {
  await getPageApi().app.window.toggleAlwaysOnTop();
  window.dispatchEvent(new Event(ALWAYS_ON_TOP_CHANGED_EVENT));
}

export function viewCommands(): CommandDefinition[] {
  // One element serves the three shell commands; React elements are immutable descriptions, so
  // sharing it is fine.
  const terminal = <SquareTerminal />;
  return [
    {
      id: "view.toggle-sidebar",
      group: "view",
      title: lang("common:command.toggleSidebar"),
      icon: <PanelLeft />,
      keywords: ["sidebar", "panel", "侧边栏", "面板"],
      shortcutId: "global.toggle-sidebar",
      run: () => toggleLeftSidebar(),
    },
    {
      id: "view.focus-dovivi-chat",
      group: "view",
      title: lang("common:command.focusDoviviChat"),
      icon: <MessageSquare />,
      keywords: ["dovivi", "chat", "ai", "聊天", "对话"],
      shortcutId: "global.dovivi-tab-chat",
      run: () => focusDoviviPanel("chat"),
    },
    {
      id: "view.focus-dovivi-note",
      group: "view",
      title: lang("common:command.focusDoviviNote"),
      icon: <StickyNote />,
      keywords: ["dovivi", "note", "notes", "笔记"],
      shortcutId: "global.dovivi-tab-note",
      run: () => focusDoviviPanel("note"),
    },
    {
      id: "view.toggle-shell-panel",
      group: "view",
      title: lang("common:command.toggleShellPanel"),
      icon: terminal,
      keywords: ["shell", "terminal", "panel", "toggle", "终端", "命令行"],
      shortcutId: "global.toggle-shell-panel",
      run: () => {
        // Closing returns early, so the focus event is sent only on the way to open.
        if (getCurrentViewManager().isShellPanelOpen) return closeShellPanel();
        openShellPanel();
        // The event follows the open call with a delay, giving the panel time to appear before it
        // is asked to take focus.
        dispatchWindowEvent(SHELL_PANEL_FOCUS_EVENT, SHELL_PANEL_OPEN_DELAY_MS);
      },
    },
    {
      id: "view.focus-shell-panel",
      group: "view",
      title: lang("common:command.focusShellPanel"),
      icon: terminal,
      keywords: ["shell", "terminal", "panel", "终端", "命令行"],
      shortcutId: "global.focus-shell-panel",
      run: () => {
        // Read before openShellPanel, because afterwards the panel's earlier state could no longer
        // be told. An open panel gets the focus event with delay 0, a closed one with the opening
        // delay.
        const wasOpen = getCurrentViewManager().isShellPanelOpen;
        openShellPanel();
        dispatchWindowEvent(SHELL_PANEL_FOCUS_EVENT, wasOpen ? 0 : SHELL_PANEL_OPEN_DELAY_MS);
      },
    },
    {
      id: "view.new-shell-tab",
      group: "view",
      title: lang("common:command.newShellTab"),
      icon: terminal,
      keywords: ["shell", "terminal", "tab", "new", "终端", "标签页"],
      shortcutId: "global.new-shell-tab",
      run: () => {
        openShellPanel();
        // Uses the opening delay whether or not the panel was already open, unlike the focus
        // command above.
        dispatchWindowEvent(SHELL_PANEL_NEW_TAB_EVENT, SHELL_PANEL_OPEN_DELAY_MS);
      },
    },
    {
      id: "view.focus-doc-editor",
      group: "view",
      title: lang("common:command.focusDocEditor"),
      icon: <WrapText />,
      keywords: ["editor", "focus", "文档", "编辑器"],
      shortcutId: "global.focus-doc-editor",
      // Does nothing when no registered handler takes the call and the main view shows no editable
      // surface.
      run: () => focusEnd(),
    },
    {
      id: "view.toggle-always-on-top",
      group: "view",
      title: lang("common:command.toggleAlwaysOnTop"),
      icon: <Pin />,
      keywords: ["pin", "always on top", "置顶", "浮动"],
      shortcutId: "global.toggle-always-on-top",
      run: () => toggleAlwaysOnTopFromPalette(),
    },
  ];
}

/**
 * Works from the values passed in and does not read the settings itself, so titles, icons and run
 * functions all describe the same moment. With mode "dark" the title offers light mode, the icon
 * is the sun and running it writes "light".
 */
export function appearanceCommands(mode: string, codeBlockWrap: boolean): CommandDefinition[] {
  // Any mode other than "dark" counts as light here, so the command then offers and writes "dark".
  const dark = mode === "dark";
  return [
    {
      id: "appearance.toggle-theme",
      group: "appearance",
      title: lang(dark ? "common:command.lightMode" : "common:command.darkMode"),
      icon: dark ? <Sun /> : <Moon />,
      keywords: ["theme", "dark", "light", "主题", "深色", "浅色"],
      // The promise is dropped on purpose, with its rejection caught: a failed write shows no
      // message and raises no unhandled rejection.
      run: () => void updateAppConfig("ui", { mode: dark ? "light" : "dark" }).catch(() => undefined),
    },
    {
      id: "appearance.toggle-code-block-wrap",
      group: "appearance",
      title: lang(codeBlockWrap ? "common:command.disableCodeBlockWrap" : "common:command.enableCodeBlockWrap"),
      icon: <WrapText />,
      keywords: ["code", "wrap", "codeblock", "editor", "代码", "换行", "自动换行"],
      // Writes the opposite of the value captured when the list was built, so a list left over
      // from before a change would write the current value again.
      run: () => void updateAppConfig("ui", { code_block_wrap: !codeBlockWrap }).catch(() => undefined),
    },
  ];
}

/** Registers the built-in commands, each provider again when its inputs change. */
export function useBuiltInCommands(): void {
  // Used only as a dependency below; the providers get their text through lang, which gives the
  // hook no sign that the language changed.
  const { language } = useTranslation();
  const mode = useSettings((config) => config.ui.mode);
  const codeBlockWrap = useSettings((config) => config.ui.code_block_wrap);
  useRegisterCommands(navigationCommands, [language]);
  useRegisterCommands(spaceCommands, [language]);
  useRegisterCommands(environmentCommands, [language]);
  useRegisterCommands(viewCommands, [language]);
  // The arrow is new on each render, so the dependency list has to name everything it captures.
  // Without mode in it, the command would keep its old title and, after one switch, write the mode
  // already set.
  useRegisterCommands(() => appearanceCommands(mode, codeBlockWrap), [language, mode, codeBlockWrap]);
}
