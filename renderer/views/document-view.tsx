/** The main view's markdown documents, each shown by its own markdown editor with the document menu. */
import { registerDocumentMenu } from "../editor/core/header/document-menu-slot";
import { markdownTargetKey, type MarkdownTarget } from "../foundation/sessions";
import { DocMenu } from "../workspace/documents/doc-menu";
import { LazyMarkdownEditor } from "../editor/core/lazy-markdown-view";
import { registerViewSlot } from "../foundation/view-slots";

function MarkdownTargetView({ target }: { target: MarkdownTarget }) {
  // One view per document: another document mounts another view.
  return <LazyMarkdownEditor key={markdownTargetKey(target)} target={target} />;
}

registerViewSlot("MarkdownEditor", MarkdownTargetView);

// The editor cannot import the navigation's menu itself: the menu's renders import the editor.
registerDocumentMenu(({ node, rawMarkdownActive, onToggleRawMarkdown, onCloseDocument, trigger }) => (
  <DocMenu
    node={node}
    rawMarkdownActive={rawMarkdownActive}
    onToggleRawMarkdown={onToggleRawMarkdown}
    onCloseDocument={onCloseDocument}
    trigger={trigger}
  />
));
