/**
 * Remote-space sync benchmark. Spaces of 1,000 markdown documents on the fake remote-space
 * server, served by the real `git http-backend`, synced by the running app (`npm start --
 * --headless`, a seeded account, the space cloned and opened through its bridge) as a user syncs:
 * `wrenly:remote-space:sync` over the bridge, the page answering the editors' flush. Bringing in
 * a colleague's 100 changed files: against plain `git pull --rebase` of the same change in
 * another clone. Sending 100 local edits: against plain `git add -A`, `commit`, `pull --rebase`
 * and `push` of the same edits in a clone of an equal space. Both sides send the same bearer
 * over the same transport.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell } from "@kestmoor/vell/testing";
import { bridgeChannels } from "../../bridge/channels";
import { connectNodeBridge, type BridgeClient } from "../../bridge/transport";
import { startFakeRemoteSpaceServer } from "../../test/support/cloud/fake-remote-space-server";
import { seedAccountId, seedCloudAccounts } from "../../test/support/cloud/seed-accounts";
import type { BenchOptions } from "../options";
import { printFigure } from "../support/figures";
import { startApp } from "../support/started-process";
import { median, timeMs } from "../timing";

const GOAL = 1.2;
const DOCS = 1_000;
const CHANGED = 100;
const ORG = "org-bench";
const BUREAU = "bureau-bench";

const plainEnv = () => {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith("GIT_")) env[key] = value;
  return {
    ...env,
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_CONFIG_GLOBAL: "/dev/null",
    GIT_AUTHOR_NAME: "Peer",
    GIT_AUTHOR_EMAIL: "peer@example.test",
    GIT_COMMITTER_NAME: "Peer",
    GIT_COMMITTER_EMAIL: "peer@example.test",
  };
};

const doc = (i: number, version: string) =>
  `# Document ${i}\n\n${`Paragraph of document ${i}, version ${version}.\n\n`.repeat(8)}`;

function writeDocs(root: string, from: number, count: number, version: string): void {
  for (let i = from; i < from + count; i++) {
    const dir = join(root, `part-${i % 10}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `doc-${i}.md`), doc(i, version));
  }
}

export async function run(_options: BenchOptions, rounds = 10): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "wrenly-bench-remote-sync-"));
  const fake = await startFakeVell();
  const token = fake.token;
  /** Asynchronous: the fake servers answer from this same process. */
  const git = (cwd: string, ...args: string[]) =>
    promisify(execFile)("git", ["-c", `http.extraHeader=Authorization: Bearer ${token}`, ...args], {
      cwd,
      env: plainEnv(),
    });
  const server = await startFakeRemoteSpaceServer({ federation: fake.url, bureauId: BUREAU, tokens: [token] });
  server.addOrganization(ORG, { role: "editor" });
  fake.state.organizations = [
    { organization_id: ORG, key: ORG, name: "Bench", server_url: server.url, bureau_id: BUREAU, role: "member" },
  ];
  const seeded = {
    vellUrl: fake.url,
    bureauId: BUREAU,
    user: { id: "user-1", email: "ours@example.test", name: "Ours", avatarUrl: "" },
    token,
  };
  const accountId = seedAccountId(seeded);
  const home = join(work, "home");
  mkdirSync(home);
  await seedCloudAccounts(home, [seeded], accountId);
  const dialogs = join(work, "dialogs.json");
  const app = startApp(home, { LOG_LEVEL: "warn", WRENLY_TEST_DIALOGS: dialogs });
  let client: BridgeClient | null = null;
  try {
    /** A space of the documents on the server, and a plain clone of it. */
    const space = async (id: string) => {
      const remote = server.addSpace(ORG, id);
      const seed = join(work, `${id}-seed`);
      await git(work, "clone", "-q", remote.repositoryUrl, seed);
      writeDocs(seed, 0, DOCS, "0");
      await git(seed, "add", "-A");
      await git(seed, "commit", "-qm", "seed");
      await git(seed, "push", "-q", "origin", "main");
      const peer = join(work, `${id}-peer`);
      await git(work, "clone", "-q", remote.repositoryUrl, peer);
      return { seed, peer };
    };
    const incoming = await space("incoming");
    const outgoing = await space("outgoing-peer");

    // The app clones the incoming space into a picked folder and opens it, as the page would.
    const ours = join(work, "ours");
    mkdirSync(ours);
    writeFileSync(dialogs, JSON.stringify({ open: [ours] }));
    const launch = new URL(await app.address);
    client = await connectNodeBridge({
      origin: launch.origin,
      secret: launch.searchParams.get("k")!,
      peerId: launch.searchParams.get("w") ?? "bench-window",
    });
    const bridge = client;
    const ask = <T>(channel: { channel: string }, ...args: unknown[]) =>
      bridge.request(channel.channel, args) as Promise<T>;
    const window = bridgeChannels.app.window;
    // As the main window's page: its editors hold nothing unsaved when the sync asks.
    bridge.subscribe(window.onPersistenceFlushRequest.channel, (requestId) =>
      bridge.send(window.completePersistenceFlush.channel, [{ requestId, success: true }]),
    );
    const remoteSpace = bridgeChannels.workspace.remoteSpace;
    await ask(bridgeChannels.dialog.openDirectory);
    const organization = { accountId, serverUrl: server.url, organizationId: ORG };
    await ask(remoteSpace.clone, { organization, spaceId: "incoming", destination: ours });
    const sync = () => ask(remoteSpace.sync);
    // The first sync writes the managed block; it is not part of any round.
    await sync();

    const pull = { ours: [] as number[], peer: [] as number[] };
    for (let round = 0; round <= rounds; round++) {
      await git(incoming.seed, "pull", "-q", "--rebase", "origin", "main");
      writeDocs(incoming.seed, (round * CHANGED) % DOCS, CHANGED, `in-${round}`);
      await git(incoming.seed, "commit", "-qam", `round ${round}`);
      await git(incoming.seed, "push", "-q", "origin", "main");
      const sides = [
        ["ours", sync],
        ["peer", () => git(incoming.peer, "pull", "-q", "--rebase", "origin", "main")],
      ] as const;
      for (const [name, task] of round % 2 ? [...sides].reverse() : sides) {
        const ms = await timeMs(task);
        if (round > 0) pull[name].push(ms);
      }
    }
    printFigure({
      label: `sync through the app's bridge, ${CHANGED} incoming of ${DOCS}`,
      ours: median(pull.ours),
      peer: median(pull.peer),
      peerName: "git pull --rebase",
      peerDoes: "plain git pulling the same change into another clone",
      goal: { ratio: GOAL },
    });

    // Outgoing: each side edits 100 files of a space of its own and sends them.
    const push = { ours: [] as number[], peer: [] as number[] };
    for (let round = 0; round <= rounds; round++) {
      writeDocs(ours, (round * CHANGED) % DOCS, CHANGED, `out-${round}`);
      writeDocs(outgoing.peer, (round * CHANGED) % DOCS, CHANGED, `out-${round}`);
      const sides = [
        ["ours", sync],
        [
          "peer",
          async () => {
            await git(outgoing.peer, "add", "-A");
            await git(outgoing.peer, "commit", "-qm", "edits");
            await git(outgoing.peer, "pull", "-q", "--rebase", "origin", "main");
            await git(outgoing.peer, "push", "-q", "origin", "main");
          },
        ],
      ] as const;
      for (const [name, task] of round % 2 ? [...sides].reverse() : sides) {
        const ms = await timeMs(task);
        if (round > 0) push[name].push(ms);
      }
    }
    printFigure({
      label: `sync through the app's bridge, ${CHANGED} local edits of ${DOCS}`,
      ours: median(push.ours),
      peer: median(push.peer),
      peerName: "git add, commit, pull --rebase, push",
      peerDoes: "plain git sending the same edits from a clone of an equal space",
      goal: { ratio: GOAL },
    });
  } finally {
    client?.close();
    await app.stop();
    await server.close();
    await fake.close();
    rmSync(work, { recursive: true, force: true });
  }
}
