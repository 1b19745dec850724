/**
 * The notice deck over a fake bridge whose updater has downloaded 1.2.3, and the document info
 * dialog: `?view=notices`.
 */
import { bridgeChannels } from "../../bridge/channels";
import { createFakeBridge } from "../../bridge/fake-api";
import { AppNotices } from "../../renderer/views/app-notices";
import { openDocumentInfoDialog } from "../../renderer/foundation/document-info/document-info-dialog";
import { AppToaster } from "../../renderer/ui/toast/app-toaster";

/**
 * Sets up the updater answers the notices ask for, then mounts the notice deck and the toaster;
 * the info dialog opens only when a test calls openInfo.
 */
const fake = createFakeBridge();
/**
 * One object serves both handlers, so the status after a restart request still says downloaded.
 */
const status = {
  supported: true,
  phase: "downloaded" as const,
  currentVersion: "1.0.0",
  availableVersion: "1.2.3",
  checkedAt: null,
  progress: 100,
  releaseNotes: null,
  message: null,
};
fake.handle(bridgeChannels.app.updater.getStatus, () => status);
// Reports that the restart did not begin, so the page stays alive for the test.
fake.handle(bridgeChannels.app.updater.restartAndInstall, () => ({ status, initiated: false }));
Object.assign(globalThis, {
  api: fake.api,
  notices: {
    // Date.UTC counts months from 0, so 0 is January and 5 is June.
    openInfo: () =>
      openDocumentInfoDialog({
        node: {
          title: "Plan",
          metadata: { rel_path: "Projects/Quarterly plan.md", document_format: "markdown" },
          created_at: Date.UTC(2024, 0, 15, 9, 30),
          updated_at: Date.UTC(2024, 5, 2, 17, 5),
        },
        space: { root_path: "/home/writer/Library" },
      }),
  },
});

export function NoticesView() {
  return (
    <div className="min-h-screen p-6" data-testid="notices">
      <AppNotices enabled />
      <AppToaster />
    </div>
  );
}
