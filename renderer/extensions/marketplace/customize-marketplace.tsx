/**
 * Shows the marketplace on its customize route until the customize view takes the slot over;
 * the other customize routes keep the slot's placeholder.
 */
import { parseMainviewRoute } from "../../foundation/mainview-route";
import { useViewManager } from "../../foundation/view-manager";
import { useTranslation } from "../../locales/i18n";
import { Placeholder } from "../../views/placeholder";
import { registerViewSlot } from "../../views/view-slots";
import { ExtensionMarketplaceSubview } from "./marketplace-subview";

function CustomizeMarketplaceView() {
  const { t } = useTranslation();
  const route = useViewManager((state) => state.mainviewRoute);
  const parsed = parseMainviewRoute(route);
  // The kind is tested first because `target` is read only on a customize route. A route of
  // another kind or target shows its raw text in the placeholder.
  if (parsed.kind !== "customize" || parsed.target.type !== "extension-marketplace") {
    return <Placeholder name="customize">{route}</Placeholder>;
  }
  // `min-h-0` on the column and on the inner box lets them shrink below their content's height, so
  // a long list does not stretch the page.
  return (
    <section
      className="mx-auto flex h-full w-full max-w-4xl min-h-0 flex-col gap-4 px-6 py-5"
      data-customize-marketplace=""
    >
      <h1 className="text-base font-semibold text-foreground">{t("common:extension.marketplaceTitle")}</h1>
      <div className="min-h-0 flex-1">
        <ExtensionMarketplaceSubview />
      </div>
    </section>
  );
}

// Registers as a side effect of the import; the module exports nothing, so it has to be imported
// for that alone.
registerViewSlot("CustomizeView", CustomizeMarketplaceView);
