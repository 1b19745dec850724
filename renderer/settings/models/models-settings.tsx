/** The models page: the account's text and image models, and the default of each. */
import { Tooltip } from "@base-ui/react/tooltip";
import { Check, ExternalLink, Info, LogIn } from "lucide-react";
import { CUSTOM_MODEL_GUIDE_URL } from "../../../shared/deployment";
import type { AccountModel } from "../../foundation/account/account-models";
import { useCloudAccount } from "../../foundation/account/cloud-account";
import { useCloudModels } from "../../foundation/account/cloud-models";
import { LLMModelIcon } from "../../cloud/model-icons";
import { getPageApi } from "../../foundation/page-api";
import { useSettings } from "../../foundation/settings-store";
import { setViewManager } from "../../foundation/view-manager";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { toastImpl } from "../../ui/toast";
import { CollapsibleSettingGroup, SettingGroup, SettingSection, SettingsContainer } from "../../ui/setting-blocks";
import { registerSettingsPage } from "../settings-pages";
import { formatModelContextWindow, getDefaultModel } from "./model-format";

const PRICE_TOOLTIP_DELAY_MS = 250;

/**
 * Runs outside rendering, so it takes its text from lang and not from the translation hook. The
 * click handler does not wait for the result; a failure ends here, as a console warning and a
 * toast.
 */
function openCustomModelGuide(): void {
  getPageApi()
    .app.url.open({ url: CUSTOM_MODEL_GUIDE_URL })
    .catch((error: unknown) => {
      console.warn("[ModelsSettings] Opening the custom model guide failed", CUSTOM_MODEL_GUIDE_URL, error);
      toastImpl.error(lang("settings:aiAgent.customModelGuideOpenFailed"));
    });
}

function CustomModelGuideButton() {
  const { t } = useTranslation();
  const label = t("settings:aiAgent.customModelGuide");
  return (
    <Button title={label} aria-label={label} onClick={openCustomModelGuide} data-custom-model-guide="">
      <ExternalLink aria-hidden />
      {label}
    </Button>
  );
}

/**
 * The caller renders this only for a model with at least one price line, as the popup would
 * otherwise open empty. The trigger shows just an icon, so its label carries the model's name to
 * tell the buttons of different rows apart.
 */
function PriceInfo({ model }: { model: AccountModel }) {
  const { t } = useTranslation();
  return (
    <Tooltip.Root>
      <Tooltip.Trigger
        delay={PRICE_TOOLTIP_DELAY_MS}
        render={
          <Button size="icon" aria-label={t("settings:aiAgent.priceInfo", { name: model.name })} data-model-price="">
            <Info aria-hidden />
          </Button>
        }
      />
      <Tooltip.Portal>
        <Tooltip.Positioner side="top" sideOffset={6} className="z-50">
          <Tooltip.Popup
            className="max-w-[20rem] rounded-md bg-surface px-2 py-1.5 text-xs text-surface-foreground shadow-md"
            data-model-price-lines=""
          >
            {model.price.map((line) => (
              <div key={line}>{line}</div>
            ))}
          </Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

/**
 * The choosing button and the price button are siblings, since a button may not contain another
 * one; this also keeps a click on the price from choosing the model. The active attribute is left
 * out entirely when the row is inactive, so a selector can test for its presence. The check mark
 * is hidden but still takes up its space, which keeps the columns aligned when the choice moves.
 */
export function ModelRow({ model, active, onSelect }: { model: AccountModel; active: boolean; onSelect: () => void }) {
  // Comes back as empty text for a missing, zero, negative or non-finite size, and the badge below
  // is then not rendered.
  const contextWindow = formatModelContextWindow(model.contextWindow);
  return (
    <div
      className={cn("flex min-h-10 items-center gap-2 pr-3", active && "bg-selected")}
      data-model-row={model.id}
      data-active={active ? "" : undefined}
    >
      <button
        type="button"
        aria-pressed={active}
        onClick={onSelect}
        className="flex min-w-0 flex-1 cursor-pointer items-center gap-2 self-stretch px-3 text-left text-[13px] text-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
        data-model-choose=""
      >
        <LLMModelIcon modelId={model.model} sizeClass="size-4" />
        <span className="min-w-0 truncate">{model.name}</span>
      </button>
      {contextWindow && (
        <span
          className="shrink-0 rounded bg-muted px-1.5 py-0.5 text-[10px] tabular-nums text-muted-foreground"
          data-model-context=""
        >
          {contextWindow}
        </span>
      )}
      {model.price.length > 0 && <PriceInfo model={model} />}
      <Check aria-hidden className={cn("size-4 shrink-0 text-primary", !active && "invisible")} data-model-check="" />
    </div>
  );
}

/**
 * Holds no selection of its own: the mark follows the id passed in, and a click only reports the
 * chosen id upwards.
 */
export function ModelList({
  models,
  emptyText,
  currentModelId,
  onSelectModel,
}: {
  models: readonly AccountModel[];
  emptyText: string;
  /**
   * With null no row is marked.
   */
  currentModelId: string | null;
  onSelectModel: (id: string) => void;
}) {
  if (models.length === 0) {
    return (
      <p className="py-4 text-center text-xs text-muted-foreground" data-model-list-empty="">
        {emptyText}
      </p>
    );
  }
  return (
    <div className="-m-3 flex flex-col divide-y divide-border" data-model-list="">
      {models.map((model) => (
        <ModelRow
          key={model.id}
          model={model}
          active={model.id === currentModelId}
          onSelect={() => onSelectModel(model.id)}
        />
      ))}
    </div>
  );
}

type ModelKind = "text" | "image";

/**
 * The kind becomes the key of the partial, so choosing an image model sends only the image entry
 * and the text default is not part of the request. Nothing is changed locally, and a failure is
 * only logged.
 */
function chooseDefault(kind: ModelKind, id: string): void {
  // The page follows the stored value when it comes back; a failed write leaves the old choice shown.
  getPageApi()
    .app.config.update("ai", { [kind]: { default_model_id: id } })
    .catch((error: unknown) => console.warn("[ModelsSettings] Storing the default model failed", kind, id, error));
}

/**
 * One effective model feeds the header's name, its icon and the marked row, so the three cannot
 * disagree. If the configured id is "gone" and the models are "a" and "b", the header names "a"
 * and its row is marked, yet nothing is stored until the user clicks a row.
 */
function ModelGroup({
  kind,
  models,
  configuredId,
  emptyText,
}: {
  kind: ModelKind;
  models: readonly AccountModel[];
  /**
   * An id that is not among the models is allowed here and leads to the first model.
   */
  configuredId: string;
  emptyText: string;
}) {
  const effective = getDefaultModel(models, configuredId);
  return (
    <CollapsibleSettingGroup
      title={<span data-model-group-title="">{effective ? effective.name : emptyText}</span>}
      leading={effective ? <LLMModelIcon modelId={effective.model} sizeClass="size-4" /> : undefined}
      count={models.length}
    >
      <ModelList
        models={models}
        emptyText={emptyText}
        currentModelId={effective?.id ?? null}
        onSelectModel={(id) => chooseDefault(kind, id)}
      />
    </CollapsibleSettingGroup>
  );
}

/**
 * Reads the account state itself, so a failed login can be shown in place. The button does not
 * start a login; it switches the settings view to the account section, and it is disabled while an
 * account operation is loading.
 */
function SignedOutModels() {
  const { t } = useTranslation();
  const { loading, error } = useCloudAccount();
  return (
    <SettingSection title={t("settings:models")} action={<CustomModelGuideButton />}>
      <SettingGroup>
        <div className="flex min-h-14 items-center gap-4 px-4 py-3" data-models-signed-out="">
          <div className="min-w-0 flex-1">
            <div className="text-[13px] text-foreground">{t("settings:aiAgent.loginTitle")}</div>
            <div className="mt-0.5 text-xs text-muted-foreground">{t("settings:aiAgent.loginDescription")}</div>
            {error && (
              <p className="mt-1 text-xs whitespace-pre-line text-destructive" data-models-account-error="">
                {error}
              </p>
            )}
          </div>
          <Button
            variant="primary"
            disabled={loading}
            onClick={() => setViewManager({ settings_section: "account" })}
            data-models-login=""
          >
            <LogIn aria-hidden />
            {t("common:actions.login")}
          </Button>
        </div>
      </SettingGroup>
    </SettingSection>
  );
}

/**
 * Reads the login state, the two model lists and the two stored defaults, then hands each kind to
 * its own group. A new choice travels from the row to the stored settings and returns here through
 * the settings store, which is what moves the mark.
 */
export function ModelsSettings() {
  const { t } = useTranslation();
  // All the hooks run before the signed-out return below, because React needs the same hooks in
  // the same order when the login state changes while the page is mounted.
  const { isLoggedIn } = useCloudAccount();
  const { textModels, imageModels, error } = useCloudModels();
  // Ids are compared strictly, so the stored value is turned into a string first: a stored number
  // 5 would match the id "5". A missing entry at any level becomes empty text.
  const textDefault = useSettings((config) => String(config.ai?.text?.default_model_id ?? ""));
  const imageDefault = useSettings((config) => String(config.ai?.image?.default_model_id ?? ""));
  if (!isLoggedIn) {
    return (
      <SettingsContainer>
        <SignedOutModels />
      </SettingsContainer>
    );
  }
  // An error from loading the models appears above the groups and does not replace them, so
  // whatever models are present can still be chosen.
  return (
    <SettingsContainer>
      {error && (
        <p role="status" className="px-1 text-xs whitespace-pre-line text-destructive" data-models-error="">
          {error}
        </p>
      )}
      <SettingSection title={t("settings:aiAgent.textModels")} action={<CustomModelGuideButton />}>
        <div data-model-group="text">
          <ModelGroup
            kind="text"
            models={textModels}
            configuredId={textDefault}
            emptyText={t("settings:aiAgent.noTextModels")}
          />
        </div>
      </SettingSection>
      <SettingSection title={t("settings:aiAgent.imageModels")}>
        <div data-model-group="image">
          <ModelGroup
            kind="image"
            models={imageModels}
            configuredId={imageDefault}
            emptyText={t("settings:aiAgent.noImageModels")}
          />
        </div>
      </SettingSection>
    </SettingsContainer>
  );
}

// Registration happens as a side effect of importing this module, so the page is registered only
// once something has imported it.
registerSettingsPage("ai-agent", ModelsSettings);
