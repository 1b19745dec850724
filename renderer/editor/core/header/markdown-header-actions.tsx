/**
 * The markdown view's header buttons: the table-of-contents toggle on the left; on the right the
 * document menu for a space document, or the raw-view toggle for a loose file.
 */
import { Code, Ellipsis, List } from "lucide-react";
import type { DocIndexNode } from "../../../foundation/document-types";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { MainViewHeaderActionGroup } from "../../../foundation/layout/main-view-layout";
import { TOC_TOGGLE_ATTRIBUTE } from "../toc/floating-toc";
import { useDocumentMenuSlot } from "./document-menu-slot";

export interface MarkdownHeaderActionsProps {
  /** The view's document; its tree node is absent for a loose file. */
  document: { indexnode?: DocIndexNode | null };
  placement: "header-leading" | "header-trailing";
  isTocOpen: boolean;
  onToggleToc: () => void;
  hasToc: boolean;
  isRawOpen: boolean;
  onToggleRaw: () => void;
  /** The document only opens as markdown, so there is no rich mode to go back to. */
  rawDisabled?: boolean;
  onCloseDocument?: () => void;
}

export function MarkdownHeaderActions(props: MarkdownHeaderActionsProps) {
  const { t } = useTranslation();
  const renderMenu = useDocumentMenuSlot((state) => state.render);
  if (props.placement === "header-leading") {
    const label = t(props.isTocOpen ? "common:collapse" : "common:expand");
    return (
      <MainViewHeaderActionGroup data-doc-header-leading-actions-slot="">
        {props.hasToc && (
          <Button
            {...{ [TOC_TOGGLE_ATTRIBUTE]: "" }}
            aria-pressed={props.isTocOpen}
            actived={props.isTocOpen}
            aria-label={label}
            title={label}
            onClick={props.onToggleToc}
          >
            <List aria-hidden />
          </Button>
        )}
      </MainViewHeaderActionGroup>
    );
  }
  const node = props.document.indexnode ?? null;
  const moreActions = t("common:moreActions");
  return (
    <MainViewHeaderActionGroup data-doc-header-trailing-actions-slot="">
      {node && renderMenu ? (
        renderMenu({
          node,
          mode: "default",
          rawMarkdownActive: props.isRawOpen,
          onToggleRawMarkdown: props.onToggleRaw,
          onCloseDocument: props.onCloseDocument,
          trigger: (
            <Button aria-label={moreActions} title={moreActions} data-doc-menu-trigger="">
              <Ellipsis aria-hidden />
            </Button>
          ),
        })
      ) : (
        <Button
          aria-pressed={props.isRawOpen}
          actived={props.isRawOpen}
          aria-label={t("settings:rawMarkdown")}
          title={t("settings:rawMarkdown")}
          disabled={props.rawDisabled}
          data-raw-toggle=""
          onClick={props.onToggleRaw}
        >
          <Code aria-hidden />
        </Button>
      )}
    </MainViewHeaderActionGroup>
  );
}
