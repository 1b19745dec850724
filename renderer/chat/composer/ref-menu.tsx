/** The rows of the composer's "@" menu: the ranked documents, one highlighted. */
import { forwardRef } from "react";
import { useTranslation } from "../../locales/i18n";
import {
  DocumentSuggestionMenu,
  type MentionMenuHandle,
  type MentionMenuProps,
} from "../../editor/nodes/mention/mention-menu";
import type { MentionCandidate } from "./ref-suggestion";

export type RefMenuProps = MentionMenuProps<MentionCandidate>;
export type RefMenuHandle = MentionMenuHandle;

export const RefMenuComponent = forwardRef<RefMenuHandle, RefMenuProps>(function RefMenu({ items, command }, ref) {
  const { t } = useTranslation("chat");
  return (
    <DocumentSuggestionMenu
      ref={ref}
      items={items}
      command={(candidate) => command(candidate as MentionCandidate)}
      marker="ref"
      // As wide as its longest title: the menu has no width limit.
      className="min-w-56"
      label={t("ref.documents")}
      emptyText={t("editor:mention.noDocsFound")}
      titleOf={(item) => item.title || t("editor:mention.untitled")}
    />
  );
});
