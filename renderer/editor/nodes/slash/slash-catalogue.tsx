/**
 * The slash menu's entries for the nodes the editor holds: headings, lists, quote, divider,
 * table and link. Entries of other nodes join when their nodes are built.
 */
import type { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import {
  Code,
  Heading1,
  Heading2,
  Heading3,
  Link,
  List,
  ListChecks,
  ListOrdered,
  Minus,
  Quote,
  Table,
} from "lucide-react";
import { resolveCodeBlockLanguage } from "../code-block/code-language";
import { openSelectedBlockForTyping } from "../open-for-typing";
import { lang } from "../../../locales/i18n";
import type { SlashItem } from "./slash-registry";

const ICON = { size: 16, strokeWidth: 1.75 };
/**
 * Builds the text key under the slash menu's namespace: "h1" gives "editor:slashMenu.h1". Entries
 * hold keys rather than text, because the registry translates at each filtering.
 */
const key = (name: string) => `editor:slashMenu.${name}`;

/**
 * The level shapes the id, both text keys and the command: level 2 gives "heading-2", "h2" and
 * "h2Desc". The priority sets the place in the menu, higher first.
 */
function heading(level: 1 | 2 | 3, priority: number, icon: SlashItem["icon"], aliases: string[]): SlashItem {
  return {
    id: `heading-${level}`,
    titleKey: key(`h${level}`),
    descriptionKey: key(`h${level}Desc`),
    icon,
    category: "heading",
    aliases,
    priority,
    // A toggle, so choosing the level the block already has turns it back into a paragraph. The
    // void drops the boolean that run() returns.
    command: (editor) => void editor.chain().focus().toggleHeading({ level }).run(),
  };
}

/**
 * Array order matters where priorities are equal: the ordered and task lists both have 5 and show
 * in the order they are registered. Aliases are matched as substrings, so "h" alone already finds
 * "h1", "h2" and "h3".
 */
export const contentSlashCommands: SlashItem[] = [
  heading(1, 9, <Heading1 {...ICON} />, ["h1", "heading1", "bt1", "标题1", "title"]),
  heading(2, 8, <Heading2 {...ICON} />, ["h2", "heading2", "bt2", "标题2", "subtitle"]),
  heading(3, 7, <Heading3 {...ICON} />, ["h3", "heading3", "bt3", "标题3"]),
  {
    id: "bullet-list",
    titleKey: key("bulletList"),
    descriptionKey: key("bulletListDesc"),
    icon: <List {...ICON} />,
    category: "list",
    aliases: ["ul", "bullet", "list", "wxlb", "无序列表", "-"],
    priority: 6,
    // When chosen from the menu, the "/" and the query are already deleted, so the list wraps only
    // what else the block holds.
    command: (editor) => void editor.chain().focus().toggleBulletList().run(),
  },
  {
    id: "ordered-list",
    titleKey: key("orderedList"),
    descriptionKey: key("orderedListDesc"),
    icon: <ListOrdered {...ICON} />,
    category: "list",
    aliases: ["ol", "numbered", "order", "yxlb", "有序列表", "1."],
    priority: 5,
    command: (editor) => void editor.chain().focus().toggleOrderedList().run(),
  },
  {
    id: "task-list",
    titleKey: key("taskList"),
    descriptionKey: key("taskListDesc"),
    icon: <ListChecks {...ICON} />,
    category: "list",
    aliases: ["task", "todo", "check", "checkbox", "rwlb", "任务", "待办", "[]"],
    priority: 5,
    command: (editor) => void editor.chain().focus().toggleTaskList().run(),
  },
  {
    id: "blockquote",
    titleKey: key("quote"),
    descriptionKey: key("quoteDesc"),
    icon: <Quote {...ICON} />,
    category: "insert",
    aliases: ["quote", "blockquote", "yy", "引用", ">"],
    priority: 4,
    command: (editor) => void editor.chain().focus().toggleBlockquote().run(),
  },
  {
    id: "horizontal-rule",
    titleKey: key("divider"),
    descriptionKey: key("dividerDesc"),
    icon: <Minus {...ICON} />,
    category: "insert",
    aliases: ["hr", "divider", "line", "fgx", "分割线", "---"],
    priority: 3,
    command: (editor) => void editor.chain().focus().setHorizontalRule().run(),
  },
];

/** An empty paragraph becomes the code block; otherwise the block goes in at the selection's start. */
export function insertSlashCodeBlock(editor: Editor) {
  // The state is read when the command runs. From the menu that is after the trigger text was
  // deleted, so a paragraph that held only "/code" counts as empty below.
  const { state, view } = editor;
  const { selection, schema } = state;
  const block = schema.nodes.codeBlock.create({ language: resolveCodeBlockLanguage() });
  const $from = selection.$from;
  const tr = state.tr;
  // The content size is tested rather than the text, so a paragraph holding only an inline node
  // without text is not replaced.
  if (selection.empty && $from.parent.type.name === "paragraph" && $from.parent.content.size === 0) {
    // The position before the paragraph's opening token. For a lone empty paragraph start is 0 and
    // nodeSize is 2, so 0 to 2 is replaced and the caret goes to 1, inside the new block.
    const start = $from.before();
    tr.replaceWith(start, start + $from.parent.nodeSize, block);
    tr.setSelection(TextSelection.create(tr.doc, start + 1));
  } else {
    // Inserting inside text splits the paragraph. With "abcd" and the caret at 3, "ab" fills 0 to
    // 4 and the code block starts at 4; near() searches forward from 4 and puts the caret at 5,
    // inside it. Selected text is not removed, since only the start of the selection is used.
    tr.insert(selection.from, block);
    tr.setSelection(TextSelection.near(tr.doc.resolve(selection.from + 1)));
  }
  // Insertion and selection travel in one transaction, so one undo takes back both.
  view.dispatch(openSelectedBlockForTyping(tr).scrollIntoView());
  view.focus();
}

export const codeBlockSlashCommands: SlashItem[] = [
  {
    id: "code-block",
    titleKey: key("codeBlock"),
    descriptionKey: key("codeBlockDesc"),
    icon: <Code {...ICON} />,
    category: "insert",
    aliases: ["code", "codeblock", "dm", "代码", "```"],
    priority: 4,
    command: insertSlashCodeBlock,
  },
];

export const tableSlashCommands: SlashItem[] = [
  {
    id: "table",
    titleKey: key("table"),
    descriptionKey: key("tableDesc"),
    icon: <Table {...ICON} />,
    category: "insert",
    aliases: ["table", "grid", "bg", "表格"],
    priority: 3,
    // The header row is one of the three rows, leaving two for the body.
    command: (editor) => void editor.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
  },
];

/**
 * Both branches of insertSlashLink give the link this bare scheme as its target.
 */
const LINK_HREF = "https://";

/** Empty selection: a linked "Link text" put in and selected, so typing replaces it and keeps the link. */
export function insertSlashLink(editor: Editor) {
  // Read before the chain runs, because the inserted text begins at this position and the later
  // selection is measured from it.
  const { empty, from } = editor.state.selection;
  // Selected text keeps its wording and only gains the link mark.
  if (!empty) {
    editor.chain().focus().setLink({ href: LINK_HREF }).run();
    return;
  }
  // Looked up at the moment of use, and its length sets the end of the selection: nine characters
  // put in at 5 are selected from 5 to 14, in any language.
  const text = lang(key("linkText"));
  editor
    .chain()
    .focus()
    .insertContent({ type: "text", text, marks: [{ type: "link", attrs: { href: LINK_HREF } }] })
    .setTextSelection({ from, to: from + text.length })
    .run();
}

export const utilitySlashCommands: SlashItem[] = [
  {
    id: "link",
    titleKey: key("link"),
    descriptionKey: key("linkDesc"),
    icon: <Link {...ICON} />,
    category: "insert",
    aliases: ["link", "url", "href", "lj", "链接", "超链接"],
    priority: 5,
    command: insertSlashLink,
  },
];
