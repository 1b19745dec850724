/**
 * The terminal strip over a scripted shell service (`window.shellbed`): `calls` lists what the
 * tabs asked of it, `route(r)` changes the main view's route, `open()` opens the strip. Every
 * session echoes its input back as output.
 */
import type { ShellOutputEvent } from "../../bridge/records/app";
import { openShellPanel, setViewManager } from "../../renderer/foundation/view-manager";
import { useSpaceStore } from "../../renderer/foundation/space-store";
import type { MainviewRoute } from "../../renderer/foundation/mainview-route";
import { MainShellPanel } from "../../renderer/workspace/terminal/main-shell-panel";

const calls: string[] = [];
const listeners = new Set<(event: ShellOutputEvent) => void>();
let sessions = 0;
const emit = (sessionId: string, data: string) => {
  for (const listener of listeners) listener({ sessionId, stream: "stdout", data });
};

Object.assign(globalThis, {
  api: {
    shell: {
      async start(options: { __context__?: { sessionOwnerKey?: string } }) {
        sessions += 1;
        const sessionId = `s${sessions}`;
        calls.push(`start ${sessionId}`);
        // After the answer, as a real prompt comes: output before it names no session of the tab yet.
        setTimeout(() => emit(sessionId, `[${sessionId}]$ `), 0);
        return { sessionId, cwd: "/space", shell: "/bin/sh", running: true, owner: options.__context__ };
      },
      write(sessionId: string, input: string) {
        emit(sessionId, input);
      },
      resize() {},
      async stop(sessionId: string) {
        calls.push(`stop ${sessionId}`);
        return { success: true };
      },
      onOutput(listener: (event: ShellOutputEvent) => void) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  },
  shellbed: {
    calls,
    route: (route: MainviewRoute) => setViewManager({ mainviewRoute: route }),
    open: openShellPanel,
  },
});

useSpaceStore.setState({ space: { id: "space-1", name: "space", root_path: "/space" } as never });
setViewManager({ mainviewRoute: "page:welcome", isShellPanelOpen: false, shellPanelHeight: 240 });

export function ShellPanelView() {
  return (
    <div className="flex h-screen flex-col">
      <div className="min-h-0 flex-1" data-routed-page="" />
      <MainShellPanel />
    </div>
  );
}
