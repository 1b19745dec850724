import { Check } from "lucide-react";
import { useTranslation } from "../../locales/i18n";
import { Button } from "../../ui/button";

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
