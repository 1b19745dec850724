/** The "Editor" section of the appearance page: fonts, body typography, previews and code wrap. */
import { Download, Loader2, RotateCcw } from "lucide-react";
import type { AppConfig } from "../../../bridge/app-config";
import { useSettings } from "../../foundation/settings-store";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { SelectContent, SelectItem, SelectRoot, SelectTrigger } from "../../ui/form/select";
import { Switch } from "../../ui/switch";
import { SettingGroup, SettingItem, SettingSection, Slider } from "../../ui/setting-blocks";
import { snapToStep } from "./appearance-options";
import {
  arePackagesInstalled,
  CODE_FONT_OPTIONS,
  CODE_FONT_PACKAGE_REQUIREMENTS,
  DEFAULT_EDITOR_FONT,
  EDITOR_BODY_DEFAULTS,
  EDITOR_FONT_OPTIONS,
  EDITOR_FONT_PACKAGE_REQUIREMENTS,
  EDITOR_FONT_SIZE_MAX,
  EDITOR_FONT_SIZE_MIN,
  EDITOR_FONT_WEIGHT_MAX,
  EDITOR_FONT_WEIGHT_MIN,
  EDITOR_LINE_HEIGHT_MAX,
  EDITOR_LINE_HEIGHT_MIN,
  findFontOption,
  getEditorFontSize,
  getEditorFontWeight,
  getEditorLineHeight,
  requiredPackages,
  storedCodeFont,
  type FontOption,
} from "./editor-font-options";
import { CodePreviewText, PreviewText } from "./font-previews";
import { writeUi } from "./write-ui";
import { useFontPackages, type FontPackagesApi } from "./use-font-packages";

/**
 * Props of one typography slider. `min` and `step` do double duty: they bound the slider itself
 * and are the base from which its values are snapped.
 */
export interface SliderControlProps {
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  onValueChange: (value: number) => void;
}

/**
 * Passes each value the slider reports through `snapToStep` with `min` and `step` before the
 * caller gets it, so what is written to the config is the snapped number and not the raw one. It
 * keeps no state: the thumb follows `value`, which comes back from the settings store after the
 * write.
 */
export function SliderControl({ value, min, max, step, label, onValueChange }: SliderControlProps) {
  return (
    <Slider
      value={value}
      min={min}
      max={max}
      step={step}
      aria-label={label}
      onValueChange={(next) => onValueChange(snapToStep(next, min, step))}
    />
  );
}

interface FontSelectProps {
  label: string;
  options: readonly FontOption[];
  /**
   * The stored config value as it stands. It is matched against the options by strict equality, so
   * a wrong type is simply no match.
   */
  value: unknown;
  disabled: boolean;
  onChoose(value: string): void;
}

/**
 * Renders each option's label and description in that option's own family, so the list doubles as
 * a preview. It only reports a choice; whether the choice is stored is up to `onChoose`, which may
 * have to download packages first. Until the config changes, the select therefore keeps showing
 * the old font.
 */
function FontSelect({ label, options, value, disabled, onChoose }: FontSelectProps) {
  const { t } = useTranslation();
  // A value outside the options leaves this undefined. The select then gets `null` and an empty
  // trigger text instead of pretending that some option is chosen.
  const chosen = findFontOption(options, value);
  return (
    <SelectRoot
      value={chosen ? chosen.value : null}
      onValueChange={onChoose}
      disabled={disabled}
      items={options.map((option) => ({ value: option.value, label: t(option.labelKey) }))}
    >
      <SelectTrigger className="w-40" aria-label={label}>
        {chosen ? t(chosen.labelKey) : ""}
      </SelectTrigger>
      <SelectContent align="end">
        {options.map((option) => (
          <SelectItem
            key={option.value}
            value={option.value}
            label={<span style={{ fontFamily: option.fontFamily }}>{t(option.labelKey)}</span>}
            description={<span style={{ fontFamily: option.fontFamily }}>{t(option.descriptionKey)}</span>}
          />
        ))}
      </SelectContent>
    </SelectRoot>
  );
}

export interface EditorSettingsGroupProps {
  /**
   * Multiplies the size of the body preview only. A stored size of 16 at a scale of 1.25 is drawn
   * at 20px, while the slider and the config stay at 16.
   */
  uiScale: number;
  /** The font requests; the page's bridge unless a test gives its own. */
  getFontsApi?: () => FontPackagesApi;
}

/**
 * Reads the `ui` section from the settings store and writes every change back through `writeUi`,
 * holding no copy of its own. Font choices take a longer way than the other fields: they go
 * through `ensure`, and only a true answer leads to a write.
 */
export function EditorSettingsGroup({ uiScale, getFontsApi }: EditorSettingsGroupProps) {
  const { t } = useTranslation("settings");
  const ui = useSettings((config: AppConfig) => config.ui);
  const { fontStatus, busyKeys, ensure } = useFontPackages(getFontsApi);
  // Locks both font selects while at least one download runs, whichever select started it. The
  // sliders, the wrap switch and the restore button stay usable.
  const anyDownload = busyKeys.size > 0;

  // Used without a fallback: an absent value gives an empty select, no download button and a
  // preview in the inherited family. The code font below differs, since an empty or absent one
  // becomes "sarasa".
  const editorFont = ui.editor_font;
  const codeFont = storedCodeFont(ui.code_font);
  // The sliders and the preview share these normalised numbers. Normalising writes nothing back;
  // the stored value changes only when a slider moves or the defaults are restored.
  const size = getEditorFontSize(ui.editor_font_size);
  const weight = getEditorFontWeight(ui.editor_font_weight);
  const lineHeight = getEditorLineHeight(ui.editor_line_height);

  // Waits for the packages before writing, so a failed download leaves the previous font in the
  // config. "native" needs no package, so `ensure` answers true at once; "literature" needs two,
  // and only those the held status does not show as installed are requested.
  const chooseEditorFont = async (value: string) => {
    if (await ensure(requiredPackages(EDITOR_FONT_PACKAGE_REQUIREMENTS, value), `editor:${value}`)) {
      writeUi({ editor_font: value });
    }
  };
  // The `code:` prefix keeps this busy key apart from the `editor:` ones. The same key also names
  // the toast, so a code font and a body font download each report in their own toast.
  const chooseCodeFont = async (value: string) => {
    if (await ensure(requiredPackages(CODE_FONT_PACKAGE_REQUIREMENTS, value), `code:${value}`)) {
      writeUi({ code_font: value });
    }
  };
  // Takes the same way as a choice of the default font. That font is "native" with an empty
  // package list, so nothing is downloaded today, but the check keeps the rule intact if the
  // default ever becomes a font with packages.
  const restoreDefaults = async () => {
    const ids = requiredPackages(EDITOR_FONT_PACKAGE_REQUIREMENTS, DEFAULT_EDITOR_FONT);
    if (await ensure(ids, `editor:${DEFAULT_EDITOR_FONT}`)) writeUi({ ...EDITOR_BODY_DEFAULTS });
  };

  // Shows nothing when all packages are installed, which includes an empty list. Before the first
  // status arrives `fontStatus` is null and every needed package counts as missing, so the button
  // is shown for a font with packages. Clicking it chooses the current font again: the download
  // runs and the same value is written once more.
  const renderDownloadButton = (packageIds: readonly string[], busyKey: string, onClick: () => void) => {
    if (arePackagesInstalled(packageIds, fontStatus)) return null;
    // Looks at this font's own key only, so the spinner stands for this download and not for one
    // started elsewhere in the section.
    const busy = busyKeys.has(busyKey);
    return (
      <Button
        size="icon"
        aria-label={t("downloadFont")}
        title={t("downloadFont")}
        disabled={busy}
        onClick={onClick}
        data-font-download={busyKey}
      >
        {busy ? (
          <Loader2 className="animate-spin motion-reduce:animate-none" aria-hidden />
        ) : (
          <Download className="text-warning" aria-hidden />
        )}
      </Button>
    );
  };

  // Looked up again for the previews, which need the font stack and not the stored id. Without a
  // match the body preview inherits its family and the code preview uses plain `monospace`.
  const editorOption = findFontOption(EDITOR_FONT_OPTIONS, editorFont);
  const codeOption = findFontOption(CODE_FONT_OPTIONS, codeFont);

  // Slider and switch changes are written as soon as they are reported. The wrap switch compares
  // with `false`, so an absent setting counts as on.
  return (
    <SettingSection title={t("editor")}>
      <SettingGroup>
        <SettingItem label={t("editorFont")} description={t("editorFontDesc")}>
          <div className="flex items-center gap-1.5">
            {typeof editorFont === "string" &&
              renderDownloadButton(
                requiredPackages(EDITOR_FONT_PACKAGE_REQUIREMENTS, editorFont),
                `editor:${editorFont}`,
                () => void chooseEditorFont(editorFont),
              )}
            <FontSelect
              label={t("editorFont")}
              options={EDITOR_FONT_OPTIONS}
              value={editorFont}
              disabled={anyDownload}
              onChoose={(value) => void chooseEditorFont(value)}
            />
          </div>
        </SettingItem>
        <SettingItem label={t("bodySize")} description={t("bodySizeDesc")}>
          <SliderControl
            value={size}
            min={EDITOR_FONT_SIZE_MIN}
            max={EDITOR_FONT_SIZE_MAX}
            step={0.1}
            label={t("bodySize")}
            onValueChange={(value) => writeUi({ editor_font_size: value })}
          />
        </SettingItem>
        <SettingItem label={t("fontWeight")} description={t("fontWeightDesc")}>
          <SliderControl
            value={weight}
            min={EDITOR_FONT_WEIGHT_MIN}
            max={EDITOR_FONT_WEIGHT_MAX}
            step={100}
            label={t("fontWeight")}
            onValueChange={(value) => writeUi({ editor_font_weight: value })}
          />
        </SettingItem>
        <SettingItem label={t("lineSpacing")} description={t("lineSpacingDesc")}>
          <SliderControl
            value={lineHeight}
            min={EDITOR_LINE_HEIGHT_MIN}
            max={EDITOR_LINE_HEIGHT_MAX}
            step={0.01}
            label={t("lineSpacing")}
            onValueChange={(value) => writeUi({ editor_line_height: value })}
          />
        </SettingItem>
        <div className="flex flex-col gap-3 px-4 py-3">
          <div className="flex items-center justify-between">
            <span className="text-xs text-muted-foreground">{t("fontPreview")}</span>
            <Button
              size="icon"
              aria-label={t("restoreDefaults")}
              title={t("restoreDefaults")}
              onClick={() => void restoreDefaults()}
              data-restore-typography=""
            >
              <RotateCcw aria-hidden />
            </Button>
          </div>
          <PreviewText
            fontFamily={editorOption ? editorOption.fontFamily : "inherit"}
            fontSize={size * uiScale}
            fontWeight={weight}
            lineHeight={lineHeight}
          />
        </div>
        <SettingItem label={t("codeFont")} description={t("codeFontDesc")}>
          <div className="flex items-center gap-1.5">
            {typeof codeFont === "string" &&
              renderDownloadButton(
                requiredPackages(CODE_FONT_PACKAGE_REQUIREMENTS, codeFont),
                `code:${codeFont}`,
                () => void chooseCodeFont(codeFont),
              )}
            <FontSelect
              label={t("codeFont")}
              options={CODE_FONT_OPTIONS}
              value={codeFont}
              disabled={anyDownload}
              onChoose={(value) => void chooseCodeFont(value)}
            />
          </div>
        </SettingItem>
        <SettingItem label={t("codeBlockWrap")} description={t("codeBlockWrapDesc")}>
          <Switch
            aria-label={t("codeBlockWrap")}
            checked={ui.code_block_wrap !== false}
            onCheckedChange={(checked) => writeUi({ code_block_wrap: checked })}
          />
        </SettingItem>
        <div className={cn("flex flex-col gap-3 px-4 py-3")}>
          <span className="text-xs text-muted-foreground">{t("codePreview")}</span>
          <CodePreviewText fontFamily={codeOption ? codeOption.fontFamily : "monospace"} />
        </div>
      </SettingGroup>
    </SettingSection>
  );
}
