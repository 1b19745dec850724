/** The "more actions" menu of an installed extension, whose one entry uninstalls it. */
import { Ellipsis } from "lucide-react";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";

export interface ExtensionUninstallMenuProps {
  busy: boolean;
  onUninstall(): void;
  /** The trigger's data attribute: the page header's and the overview card's are told apart by it. */
  triggerMark: "data-extension-page-more" | "data-extension-more";
}

export function ExtensionUninstallMenu({ busy, onUninstall, triggerMark }: ExtensionUninstallMenuProps) {
  const { t } = useTranslation();
  const moreActions = t("common:customize.moreActions");
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="icon" disabled={busy} title={moreActions} aria-label={moreActions} {...{ [triggerMark]: "" }}>
          <Ellipsis aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem className="text-destructive" onClick={onUninstall} data-extension-uninstall="">
          {t("common:extension.uninstallAction")}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
