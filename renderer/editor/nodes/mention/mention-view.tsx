/** A mention's chip, and the card it opens with the document's title, first words and open button. */
import { NodeViewWrapper, type ReactNodeViewProps } from "@tiptap/react";
import { ExternalLink, FileText } from "lucide-react";
import { useRef, useState } from "react";
import { getPageApi } from "../../../foundation/page-api";
import { useTranslation } from "../../../locales/i18n";
import { Button } from "../../../ui/button";
import { PopoverContent, PopoverRoot, PopoverTrigger } from "../../../ui/popover";
import { buildMentionDocInfo, type MentionDocInfo } from "./mention-info";

/**
 * Sent on `window` with the document's id as detail, so the chip needs no reference to whatever
 * does the navigating.
 */
export const DOC_NAVIGATE_EVENT = "doc:navigate";

export function MentionComponent({ node }: ReactNodeViewProps) {
  const { t } = useTranslation("editor");
  // Node attributes are untyped and default to null, so anything but a string becomes "" and the
  // checks below need only test for emptiness.
  const id = typeof node.attrs.id === "string" ? node.attrs.id : "";
  const title = typeof node.attrs.title === "string" ? node.attrs.title : "";
  const label = title || id || t("mention.unknownDoc");
  const [open, setOpen] = useState(false);
  const [info, setInfo] = useState<MentionDocInfo | null>(null);
  const [loading, setLoading] = useState(false);
  // Set once a fetch has failed, so reopening the card does not repeat the request. A ref is
  // enough, since nothing drawn depends on it.
  const failed = useRef(false);

  // Fetches the card's content and keeps it for the life of this view: once `info` is set, later
  // openings reuse it. Without an id there is nothing to ask for.
  const load = () => {
    if (info || !id || failed.current) return;
    setLoading(true);
    getPageApi()
      .documents.getDoc(id)
      .then((doc) => setInfo(buildMentionDocInfo(doc, label, t("mention.noDesc"))))
      .catch((error: unknown) => {
        console.error("Failed to fetch doc info:", error);
        // The failure is stored as ordinary card content, so the card still shows the chip's label
        // above the message, and the open button stays usable.
        failed.current = true;
        setInfo({ title: label, description: t("mention.loadFailed") });
      })
      .finally(() => setLoading(false));
  };

  // Loading starts with the opening, not with the mount, so a page full of mentions sends no
  // request until a card is opened.
  const onOpenChange = (next: boolean) => {
    setOpen(next);
    if (next) load();
  };

  // Closes the card before announcing the navigation, so it does not stay open over the page.
  const navigate = () => {
    setOpen(false);
    window.dispatchEvent(new CustomEvent(DOC_NAVIGATE_EVENT, { detail: { id } }));
  };

  // An empty id becomes undefined, which makes React leave `data-id` out. The wrapper is not
  // editable, so the caret cannot enter the chip's label.
  return (
    <NodeViewWrapper as="span" data-type="mention" data-id={id || undefined} contentEditable={false}>
      <PopoverRoot open={open} onOpenChange={onOpenChange}>
        <PopoverTrigger asChild nativeButton={false}>
          <span
            role="button"
            tabIndex={-1}
            data-mention-chip=""
            className="mx-0.5 inline-flex cursor-pointer select-none items-center gap-1 rounded-md bg-hover px-1.5 py-px align-baseline text-[0.9em] leading-snug text-primary hover:bg-selected"
          >
            <FileText size={13} strokeWidth={1.75} aria-hidden />
            {label}
          </span>
        </PopoverTrigger>
        <PopoverContent side="bottom" align="start" className="w-72">
          <div className="flex flex-col gap-2 p-2" data-mention-card="">
            {loading && !info ? (
              <div className="text-sm text-muted-foreground">{t("mention.loading")}</div>
            ) : info ? (
              <>
                <div className="text-sm font-semibold" data-mention-card-title="">
                  {info.title}
                </div>
                <p className="line-clamp-2 whitespace-pre-line text-xs text-muted-foreground" data-mention-card-desc="">
                  {info.description}
                </p>
              </>
            ) : null}
            <Button className="self-start text-foreground" onClick={navigate} data-mention-open="">
              <ExternalLink size={14} aria-hidden />
              {t("mention.openDoc")}
            </Button>
          </div>
        </PopoverContent>
      </PopoverRoot>
    </NodeViewWrapper>
  );
}
