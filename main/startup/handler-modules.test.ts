/**
 * The handler modules as start-up wires them, on a real shell: the modules in their order, each
 * registering some channels, every channel a request of the bridge's list, and a request to a
 * channel no module registers refused naming the channel.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DesktopShell } from "@wrenly/desktop-shell";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeChannels, listMembers } from "../../bridge/channels";

/**
 * The names start-up must give, in registration order; a module added, renamed or moved in the
 * list has to change here too.
 */
const MODULES = [
  "app:config",
  "app:data-reset",
  "app:cloud-page",
  "app:cloud-state",
  "app:cloud-chat",
  "app:url",
  "app:toolkit",
  "app:font",
  "app:image",
  "app:extension",
  "app:official",
  "app:window",
  "app:updater",
  "app:dialog",
  "app:notifications",
  "agent",
  "notes",
  "space",
  "docs",
  "docs:import-export",
  "docs:workspace-open",
  "docs:ai",
  "docs:image",
  "docs:image-generate",
  "docs:search",
  "docs:recovery",
  "docs:shell",
  "docs:temp-file",
];

let home: string;
let savedHome: string | undefined;
let shell: DesktopShell;

beforeAll(async () => {
  // The data paths are fixed when their module loads: a temporary HOME before any import.
  home = await mkdtemp(join(tmpdir(), "wrenly-handler-modules-"));
  savedHome = process.env.HOME;
  process.env.HOME = home;
  // Imported here and not at the top, where an import would run before HOME points at the
  // temporary directory; the type import above loads nothing.
  const { DesktopShell } = await import("@wrenly/desktop-shell");
  shell = new DesktopShell({ userDataDir: join(home, "user-data"), headless: true, printUrl: () => undefined });
});

afterAll(async () => {
  // The shell is closed before its data directory is removed, as that lies inside the temporary
  // home.
  await shell.close();
  process.env.HOME = savedHome;
  await rm(home, { recursive: true, force: true });
});

describe("start-up's handler modules", () => {
  it("register in their order, each some channels, and only bridge requests", async () => {
    const { startupHandlerModules } = await import("./handler-modules");
    const { startupContextUnder } = await import("../../test/support/main/startup/startup-context");
    const { getRegisteredChannels } = await import("../host/ipc");
    const modules = startupHandlerModules(startupContextUnder(shell, home));
    expect(modules.map((module) => module.name)).toEqual(MODULES);

    // Channels go to one registry shared by the modules, so each module's own are found as the
    // difference between the list before and after its registration. A channel present earlier is
    // not credited to the module.
    const channelsOf = new Map<string, string[]>();
    for (const module of modules) {
      const before = new Set(getRegisteredChannels());
      module.register();
      channelsOf.set(
        module.name,
        getRegisteredChannels().filter((channel) => !before.has(channel)),
      );
    }
    // Names are kept rather than a count, so a failure tells which module registered nothing.
    const empty = [...channelsOf].filter(([, channels]) => channels.length === 0).map(([name]) => name);
    expect(empty).toEqual([]);

    // Channels the bridge declares with another kind are left out, so a handler registered for one
    // of those would count as a stray.
    const requests = new Set(
      listMembers(bridgeChannels)
        .filter(({ spec }) => spec.kind === "request")
        .map(({ spec }) => (spec as { channel: string }).channel),
    );
    const strays = getRegisteredChannels().filter((channel) => !requests.has(channel));
    expect(strays).toEqual([]);
  });

  it("refuse a request to a channel no module registers, naming the channel", async () => {
    const { dispatchRequest } = await import("../host/ipc");
    const { fakeSender } = await import("../../test/support/main/host/ipc/test-support");
    await expect(dispatchRequest("nowhere:unbuilt", [], fakeSender())).rejects.toThrow(
      'No handler registered for channel "nowhere:unbuilt"',
    );
  });

  it("answer the updater's status before its start-up step has run", async () => {
    const { dispatchRequest } = await import("../host/ipc");
    const { fakeSender } = await import("../../test/support/main/host/ipc/test-support");
    // The handler comes from the registrations of the first test, as the modules are imported once
    // and keep their state. Registering also configured the updater, which is why a status is
    // there to answer.
    expect(await dispatchRequest(bridgeChannels.app.updater.getStatus.channel, [], fakeSender())).toMatchObject({
      phase: "unsupported",
      currentVersion: "0.0.0",
    });
  });
});
