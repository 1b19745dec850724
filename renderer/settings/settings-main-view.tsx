/** The settings page of the main view: a transparent header over a scrolling, centred column. */
import { MainViewBody, MainViewHeader, MainViewLayout } from "../workspace/mainview/main-view-layout";
import { AppSettingsPanel } from "./app-settings-panel";

export function SettingsMainView() {
  return (
    <MainViewLayout>
      <MainViewHeader variant="transparent" />
      <MainViewBody>
        <div className="h-full overflow-y-auto" data-settings-scroll="">
          <div className="mx-auto w-full max-w-3xl px-6 pt-18 pb-10" data-settings-column="">
            <AppSettingsPanel />
          </div>
        </div>
      </MainViewBody>
    </MainViewLayout>
  );
}
