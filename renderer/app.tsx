/** The root view; the workbench and the onboarding gate mount here. */
import { useTranslation } from "./locales/i18n";

export function App() {
  const { t, language } = useTranslation();
  return (
    <main className="flex h-screen items-center justify-center" lang={language}>
      <p className="text-lg" data-testid="welcome">
        {t("common:welcome.description")}
      </p>
    </main>
  );
}
