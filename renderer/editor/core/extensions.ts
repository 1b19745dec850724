/**
 * The document editor's extensions, in their fixed order. Members that other parts of the editor
 * add (code blocks, own marks, callouts, mentions, math, time, slash menu, clipboard,
 * find, structural editing, AI edits) take their places here as they are built.
 */
import type { AnyExtension } from "@tiptap/core";
import Highlight from "@tiptap/extension-highlight";
import Link from "@tiptap/extension-link";
import { TaskItem, TaskList } from "@tiptap/extension-list";
import StarterKit from "@tiptap/starter-kit";
import { useMemo } from "react";
import { Admonition, admonitionSlashCommands, admonitionSuggestionKey } from "../nodes/admonition";
import { AIEditCommands, AIEditDecoration, AIEditableNodes } from "../nodes/ai-edit/ai-edit-extensions";
import { DocumentBlockquote } from "../nodes/blockquote";
import { CodeBlockExtensions } from "../nodes/code-block";
import { codeBlockPastePolicy } from "../nodes/code-block/code-paste-policy";
import { SlashCommand, slashSuggestionKey } from "../nodes/slash/slash-command";
import {
  codeBlockSlashCommands,
  contentSlashCommands,
  tableSlashCommands,
  utilitySlashCommands,
} from "../nodes/slash/slash-catalogue";
import { slashRegistry } from "../nodes/slash/slash-registry";
import {
  imageCopyPolicy,
  ImageNode,
  ImageNodeShortcutsExtension,
  imagePastePolicy,
  imageSlashCommand,
} from "../nodes/image";
import { InlineCode } from "../nodes/inline-code";
import { MathBlock, MathInline } from "../nodes/math/math-nodes";
import { mathSlashCommands } from "../nodes/math/math-slash";
import { OpenForTyping } from "../nodes/open-for-typing";
import { Mention, mentionSuggestionKey } from "../nodes/mention/mention-node";
import { TimeNode } from "../nodes/time/time-node";
import { timeSlashCommands } from "../nodes/time/time-slash";
import { TextColor } from "../nodes/text-color";
import { PlainUnderline, WavyUnderline } from "../nodes/underlines";
import { UniqueID } from "./block-id";
import { CopyExtension, PasteExtension } from "./clipboard/clipboard-extensions";
import { CustomKeyboardExtension } from "./keyboard/custom-keyboard";
import { LinkClickExtension } from "./links/link-click";
import { DocumentAssetContext } from "./document-asset-context";
import { OrderedListContinuation } from "./ordered-list-continuation";
import { createDocumentPlaceholder, HeadingPlaceholder, type Translate } from "./placeholders";
import { SearchExtension } from "./search/search-extension";
import { StructuralEditingExtension } from "./structural/structural-editing";
import { TableExtension } from "./table";
import { TaskListInputExtension } from "./task-list-input";

// The catalogue is in the registry before any editor is built.
slashRegistry.registerMany([
  ...contentSlashCommands,
  ...codeBlockSlashCommands,
  ...tableSlashCommands,
  ...utilitySlashCommands,
]);
// The callout entries join with their node, before the formulas.
slashRegistry.register(imageSlashCommand);
slashRegistry.registerMany(mathSlashCommands);
slashRegistry.register(timeSlashCommands);
slashRegistry.registerMany(admonitionSlashCommands);

export const LINK_CLASS = "text-primary underline underline-offset-2 cursor-text";

export function buildDocumentEditorExtensions(t: Translate, contentRelPath: string | null = null): AnyExtension[] {
  return [
    UniqueID,
    OpenForTyping,
    StarterKit.configure({
      hardBreak: false,
      codeBlock: false,
      code: false,
      blockquote: false,
      link: false,
      underline: false,
      // No trailing node: the empty paragraph it appends after a closing table or list would be
      // written to the file as blank lines on the next save. The gap cursor reaches those ends.
      trailingNode: false,
      // Left on: the list keymap (Backspace and Delete lift and join list items at their edges),
      // the drop cursor (it only draws where a drag would land) and the gap cursor (the caret can
      // stand before or after a table at the document's ends, where no paragraph follows).
    }),
    ...CodeBlockExtensions,
    InlineCode,
    DocumentBlockquote,
    Admonition,
    DocumentAssetContext.configure({ contentRelPath }),
    ImageNode,
    ImageNodeShortcutsExtension,
    createDocumentPlaceholder(t),
    HeadingPlaceholder.configure({ getPlaceholder: (level) => t(`settings:headingPlaceholder.h${level}`) }),
    WavyUnderline,
    PlainUnderline,
    TextColor,
    Highlight.configure({ multicolor: false }),
    Link.configure({ openOnClick: false, autolink: true, HTMLAttributes: { class: LINK_CLASS } }),
    TaskList,
    TaskItem.configure({ nested: true }),
    TaskListInputExtension,
    ...TableExtension,
    OrderedListContinuation,
    StructuralEditingExtension.configure({
      menuKeys: [slashSuggestionKey, mentionSuggestionKey, admonitionSuggestionKey],
    }),
    AIEditableNodes,
    AIEditCommands,
    AIEditDecoration,
    TimeNode,
    MathInline,
    MathBlock,
    Mention,
    SlashCommand.configure({ char: "/", t }),
    CustomKeyboardExtension,
    CopyExtension.configure({ policies: [imageCopyPolicy] }),
    PasteExtension.configure({ policies: [codeBlockPastePolicy, imagePastePolicy] }),
    SearchExtension,
    LinkClickExtension,
  ];
}

/** The list for one translation function and content path; the same list while both stay. */
export function useDocumentEditorExtensions(t: Translate, contentRelPath: string | null = null): AnyExtension[] {
  return useMemo(() => buildDocumentEditorExtensions(t, contentRelPath), [t, contentRelPath]);
}
