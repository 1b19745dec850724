/**
 * The main-view header over a scripted window api (`&onTop=1` starts on top): `window.header.setOnTop(flag)` sets what the
 * window reports, `window.header.failNext()` makes the next request reject.
 */
import { MainViewHeader, MainViewHeaderLeft, MainViewLayout } from "../../renderer/foundation/layout/main-view-layout";
import { MainViewHeaderStaticCrumb } from "../../renderer/workspace/mainview/doc-crumb";

let onTop = new URLSearchParams(window.location.search).get("onTop") === "1";
let fail = false;
const answer = async () => {
  if (fail) {
    fail = false;
    throw new Error("window gone");
  }
  return { alwaysOnTop: onTop };
};
Object.assign(globalThis, {
  api: {
    app: {
      window: {
        getAlwaysOnTop: answer,
        toggleAlwaysOnTop: () => ((onTop = !onTop), answer()),
      },
    },
  },
  header: {
    setOnTop: (flag: boolean) => void (onTop = flag),
    failNext: () => void (fail = true),
  },
});

export function HeaderView() {
  return (
    <div className="h-40" data-testid="header-view">
      <MainViewLayout>
        <MainViewHeader>
          <MainViewHeaderLeft>
            <MainViewHeaderStaticCrumb label=".env" />
          </MainViewHeaderLeft>
        </MainViewHeader>
      </MainViewLayout>
    </div>
  );
}
