/**
 * The handler modules as start-up wires them, on a real shell: each built module registers its
 * channels, every channel is a request of the bridge's list, and the modules that register
 * nothing are exactly those whose subsystem is not built yet.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DesktopShell } from "@wrenly/desktop-shell";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels, listMembers } from "../../../bridge/channels";

/**
 * Compared as an ordered array, so names must stand in registration order. A module that gains its
 * first channel has to leave this list, and one that registers nothing has to join it.
 */
const NOT_BUILT = [
  "app:cloud-page",
  "app:cloud-chat",
  "app:cloud-state",
  "app:extension",
  "app:official",
  "app:notifications",
  "agent",
  "docs:ai",
  "docs:image-generate",
];

let home: string;
let savedHome: string | undefined;
let shell: DesktopShell;

beforeAll(async () => {
  // The data paths are fixed when their module loads: a temporary HOME before any import.
  home = await mkdtemp(join(tmpdir(), "wrenly-handler-modules-"));
  // Kept so that afterAll can put the variable back for whatever runs later in the same process.
  savedHome = process.env.HOME;
  process.env.HOME = home;
  // Loaded dynamically because a static import would be evaluated before this hook sets HOME. The
  // import at the top is type-only and is erased, so it loads nothing.
  const { DesktopShell } = await import("@wrenly/desktop-shell");
  shell = new DesktopShell({ userDataDir: join(home, "user-data"), headless: true, printUrl: () => undefined });
});

afterAll(async () => {
  // The shell closes first because its user data directory lies inside the temporary home that is
  // removed below.
  await shell.close();
  process.env.HOME = savedHome;
  await rm(home, { recursive: true, force: true });
});

describe("start-up's handler modules", () => {
  it("keep the fixed order and register only bridge requests, every built module some", async () => {
    const { startupHandlerModules } = await import("./handler-modules");
    const { handlerRegistry, getRegisteredChannels } = await import("../ipc");
    const modules = startupHandlerModules({
      shell,
      argv: ["node", "main.ts"],
      env: {},
      platform: "linux",
      packaged: false,
      appPath: home,
      resourcesDir: join(home, "resources"),
      mainFile: join(home, "main.ts"),
      devVersion: "0.0.0",
      pagesDir: join(home, "pages"),
      bridgeScript: join(home, "bridge.js"),
      exitCode: 0,
      // A quit request does nothing here, so no module can end the test process through it.
      requestQuit: () => undefined,
    });
    expect(modules.map((module) => module.name)).toEqual(handlerRegistry.map((module) => module.name));

    // Maps each module to the channels it added, found by comparing the registered channels before
    // and after its own register call.
    const channelsOf = new Map<string, string[]>();
    for (const module of modules) {
      const before = new Set(getRegisteredChannels());
      // Called directly rather than through registerAllHandlers, so a module that throws fails the
      // test at this point.
      module.register();
      channelsOf.set(
        module.name,
        getRegisteredChannels().filter((channel) => !before.has(channel)),
      );
    }
    // A Map iterates in insertion order, so the names come out in the order of the modules.
    const empty = [...channelsOf].filter(([, channels]) => channels.length === 0).map(([name]) => name);
    expect(empty).toEqual(NOT_BUILT);

    const requests = new Set(
      listMembers(bridgeChannels)
        .filter(({ spec }) => spec.kind === "request")
        .map(({ spec }) => (spec as { channel: string }).channel),
    );
    // Looks at the whole registry rather than at one module's share, so a channel registered while
    // the modules were loading would be caught too.
    const strays = getRegisteredChannels().filter((channel) => !requests.has(channel));
    expect(strays).toEqual([]);
  });

  // Relies on the previous test having registered the handlers: the modules are not reset in
  // between, and this test registers nothing itself. The expected version is the devVersion passed
  // there.
  it("answer the updater's status before its start-up step has run", async () => {
    const { dispatchRequest } = await import("../ipc");
    const { fakeSender } = await import("../ipc/test-support");
    expect(await dispatchRequest(bridgeChannels.app.updater.getStatus.channel, [], fakeSender())).toMatchObject({
      phase: "unsupported",
      currentVersion: "0.0.0",
    });
  });
});
