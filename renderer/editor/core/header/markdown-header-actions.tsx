/**
 * The markdown view's header buttons: the table-of-contents toggle on the left; on the right the
 * document menu for a space document, or the raw-view toggle for a loose file.
 */
import { Code, Ellipsis, List } from "lucide-react";
import type { DocIndexNode } from "../../../foundation/document-types";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { TOC_TOGGLE_ATTRIBUTE } from "../toc/floating-toc";
import { useDocumentMenuSlot } from "./document-menu-slot";

export interface MarkdownHeaderActionsProps {
  indexnode?: DocIndexNode | null;
  placement: "header-leading" | "header-trailing";
  isTocOpen: boolean;
  onToggleToc: () => void;
  hasToc: boolean;
  isRawOpen: boolean;
  onToggleRaw: () => void;
  rawDisabled?: boolean;
  onCloseDocument?: () => void;
}

export function MarkdownHeaderActions(props: MarkdownHeaderActionsProps) {
  const { t } = useTranslation();
  const renderMenu = useDocumentMenuSlot((state) => state.render);
  if (props.placement === "header-leading") {
    return (
      <div className="flex items-center gap-0.5" data-doc-header-leading-actions-slot="">
        {props.hasToc && (
          <Button
            {...{ [TOC_TOGGLE_ATTRIBUTE]: "" }}
            aria-pressed={props.isTocOpen}
            actived={props.isTocOpen}
            aria-label={t(props.isTocOpen ? "common:collapse" : "common:expand")}
            title={t(props.isTocOpen ? "common:collapse" : "common:expand")}
            onClick={props.onToggleToc}
          >
            <List />
          </Button>
        )}
      </div>
    );
  }
  const rawToggle = (
    <Button
      aria-pressed={props.isRawOpen}
      actived={props.isRawOpen}
      aria-label={t("settings:rawMarkdown")}
      title={t("settings:rawMarkdown")}
      disabled={props.rawDisabled}
      data-raw-toggle=""
      onClick={props.onToggleRaw}
    >
      <Code />
    </Button>
  );
  return (
    <div className="flex items-center gap-0.5" data-doc-header-trailing-actions-slot="">
      {props.indexnode && renderMenu
        ? renderMenu({
            node: props.indexnode,
            mode: "default",
            rawMarkdownActive: props.isRawOpen,
            onToggleRawMarkdown: props.onToggleRaw,
            onCloseDocument: props.onCloseDocument,
            trigger: (
              <Button aria-label={t("common:moreActions")} title={t("common:moreActions")} data-doc-menu-trigger="">
                <Ellipsis />
              </Button>
            ),
          })
        : rawToggle}
    </div>
  );
}
