/** The main view's markdown documents, each shown by its own markdown editor. */
import type { MarkdownTarget } from "../foundation/sessions";
import { MarkdownEditor, markdownTargetKey } from "../editor/core/markdown-view";
import { registerViewSlot } from "./view-slots";

function MarkdownTargetView({ target }: { target: MarkdownTarget }) {
  // One view per document: another document mounts another view.
  return <MarkdownEditor key={markdownTargetKey(target)} target={target} />;
}

registerViewSlot("MarkdownEditor", MarkdownTargetView);
