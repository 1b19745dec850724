import { Check } from "lucide-react";
import { lang, useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";
import type { EnvEditorStatus } from "./env-editor";

/** The text of a save button over the editor; `idle` when neither saving nor just saved. */
export function saveButtonText(status: Pick<EnvEditorStatus, "saving" | "saved">, idle: string): string {
  if (status.saving) return lang("common:status.loading");
  return status.saved ? lang("settings:environment.saved") : idle;
}

export interface SaveButtonProps {
  loading: boolean;
  saving: boolean;
  saved: boolean;
  /** Also false after a failed load: nothing read means nothing may be written back. */
  disabled?: boolean;
  onSave: () => void;
  label?: string;
}

export function SaveButton({ loading, saving, saved, disabled, onSave, label }: SaveButtonProps) {
  const { t } = useTranslation();
  const text = saving
    ? t("common:status.loading")
    : saved
      ? t("settings:environment.saved")
      : (label ?? t("common:save"));
  return (
    <Button disabled={loading || saving || disabled} onClick={onSave} data-env-save="">
      {saved && <Check aria-hidden />}
      {text}
    </Button>
  );
}
