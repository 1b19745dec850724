/*
 * Maps view names to the components that the testbed can show. The kit and overlays views are
 * imported with this module, while the others are fetched when they are first rendered. That keeps
 * the load-time effects of one view away from the rest: the tree view, for one, fills the document
 * store and sets a global `api` as soon as its module runs. A name that is not in the map gives
 * undefined.
 */
import type { ComponentType } from "react";
import { KitView } from "./kit-view";
import { OverlaysView } from "./overlays-view";
import { lazy } from "react";

/**
 * `lazy` expects a module with a default export, and these modules export their views by name, so
 * each import is reshaped into `{ default: ... }`. The component suspends until its module has
 * arrived, so it needs a Suspense boundary above it. A new view needs both a line here and an
 * entry in the map below.
 */
const HeaderView = lazy(() => import("./header-view").then((m) => ({ default: m.HeaderView })));
const TreeView = lazy(() => import("./tree-view").then((m) => ({ default: m.TreeView })));
const NoticesView = lazy(() => import("./notices-view").then((m) => ({ default: m.NoticesView })));
const ArchiveView = lazy(() => import("./archive-view").then((m) => ({ default: m.ArchiveView })));
const SpacesView = lazy(() => import("./spaces-view").then((m) => ({ default: m.SpacesView })));
const ShellPanelView = lazy(() => import("./shell-panel-view").then((m) => ({ default: m.ShellPanelView })));
const ChatMarkdownView = lazy(() => import("./chat-markdown-view").then((m) => ({ default: m.ChatMarkdownView })));
const ChatComposerView = lazy(() => import("./chat-composer-view").then((m) => ({ default: m.ChatComposerView })));
const ChatMessagesView = lazy(() => import("./chat-messages-view").then((m) => ({ default: m.ChatMessagesView })));
const SettingsBlocksView = lazy(() =>
  import("./settings-blocks-view").then((m) => ({ default: m.SettingsBlocksView })),
);
const ExtensionKitView = lazy(() => import("./extension-kit-view").then((m) => ({ default: m.ExtensionKitView })));
const ToolPreviewView = lazy(() => import("./tool-preview-view").then((m) => ({ default: m.ToolPreviewView })));
const ActivityView = lazy(() => import("./activity-view").then((m) => ({ default: m.ActivityView })));
const ChatHistoryView = lazy(() => import("./chat-history-view").then((m) => ({ default: m.ChatHistoryView })));
const ChatPanelView = lazy(() => import("./chat-panel-view").then((m) => ({ default: m.ChatPanelView })));
const ChatPickersView = lazy(() => import("./chat-pickers-view").then((m) => ({ default: m.ChatPickersView })));
const ChatInputView = lazy(() => import("./chat-input-view").then((m) => ({ default: m.ChatInputView })));
const AccountView = lazy(() => import("./account-view").then((m) => ({ default: m.AccountView })));
const ModelSelectorView = lazy(() => import("./model-selector-view").then((m) => ({ default: m.ModelSelectorView })));
/**
 * The names differ here: the map key and the module say "doc-search", the export
 * `DocSearchBenchView`.
 */
const DocSearchBenchView = lazy(() => import("./doc-search-view").then((m) => ({ default: m.DocSearchBenchView })));

/** The views of the testbed by name; later views add themselves here. */
export const TESTBED_VIEWS: Record<string, ComponentType> = {
  kit: KitView,
  overlays: OverlaysView,
  "doc-search": DocSearchBenchView,
  header: HeaderView,
  tree: TreeView,
  notices: NoticesView,
  archive: ArchiveView,
  spaces: SpacesView,
  "shell-panel": ShellPanelView,
  "chat-markdown": ChatMarkdownView,
  "chat-composer": ChatComposerView,
  "chat-messages": ChatMessagesView,
  "settings-blocks": SettingsBlocksView,
  "extension-kit": ExtensionKitView,
  "tool-preview": ToolPreviewView,
  activity: ActivityView,
  account: AccountView,
  "chat-history": ChatHistoryView,
  "chat-panel": ChatPanelView,
  "model-selector": ModelSelectorView,
  "chat-pickers": ChatPickersView,
  "chat-input": ChatInputView,
};
