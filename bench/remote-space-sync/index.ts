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
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeVell } from "@kestmoor/vell/testing";
import { bridgeChannels } from "../../bridge/channels";
import {
  assertGitDirIsOwn,
  assertRewrittenFilesAreOwn,
  findNestedRepositories,
} from "../../main/cloud/remote-spaces/remote-space-containment";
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

/** The subcommand of one logged git command line: the first word that is no option or option value. */
function subcommandOf(line: string): string {
  const words = line.split(" ");
  for (let i = 0; i < words.length; i++) {
    if (words[i] === "-c" || words[i] === "-C") i++;
    else if (!words[i].startsWith("-")) return words[i];
  }
  return "?";
}

/** Git runs of a log by subcommand, as "fetch 1, status 1". */
function bySubcommand(log: string): string {
  const counts = new Map<string, number>();
  for (const line of log.split("\n").filter((entry) => entry !== "" && !entry.startsWith("http-backend"))) {
    const name = subcommandOf(line);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => `${name} ${count}`).join(", ") || "none";
}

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
  // The app's git goes through a wrapper that logs each command line.
  const bin = join(work, "bin");
  mkdirSync(bin);
  const gitLog = join(work, "git-runs.log");
  const realGit = (await promisify(execFile)("git", ["--exec-path"])).stdout.trim();
  writeFileSync(join(bin, "git"), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${gitLog}'\nexec '${realGit}/git' "$@"\n`);
  chmodSync(join(bin, "git"), 0o755);
  const app = startApp(home, {
    LOG_LEVEL: "warn",
    WRENLY_TEST_DIALOGS: dialogs,
    PATH: `${bin}:${process.env.PATH ?? ""}`,
  });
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
    /** What the sync checks of the clone before git runs, timed in this process beside it. */
    const check = async () => {
      await assertGitDirIsOwn(ours);
      await Promise.all([assertRewrittenFilesAreOwn(ours), findNestedRepositories(ours)]);
    };
    const checks: number[] = [];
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
      const ms = await timeMs(check);
      if (round > 0) checks.push(ms);
    }
    printFigure({
      label: `sync through the app's bridge, ${CHANGED} incoming of ${DOCS}`,
      ours: median(pull.ours),
      peer: median(pull.peer),
      peerName: "git pull --rebase",
      peerDoes: "plain git pulling the same change into another clone",
      goal: { ratio: GOAL },
    });
    printFigure({
      label: `the clone's check before git runs, beside the sync of ${DOCS} documents`,
      ours: median(checks),
      peer: median(pull.ours),
      peerName: "the sync it precedes",
      peerDoes: "the whole sync through the app's bridge, the check included",
      goal: { ratio: 0.05 },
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

    // After the app's own push: one sync with nothing new, one that brings a colleague's commit in.
    writeFileSync(gitLog, "");
    await sync();
    const idle = bySubcommand(readFileSync(gitLog, "utf8"));
    await git(incoming.seed, "pull", "-q", "--rebase", "origin", "main");
    writeDocs(incoming.seed, 0, 1, "last");
    await git(incoming.seed, "commit", "-qam", "last");
    await git(incoming.seed, "push", "-q", "origin", "main");
    writeFileSync(gitLog, "");
    await sync();
    const behind = bySubcommand(readFileSync(gitLog, "utf8"));
    console.log(`git runs per sync after the app's own push: nothing new: ${idle}; behind by one: ${behind}`);
  } finally {
    client?.close();
    await app.stop();
    await server.close();
    await fake.close();
    rmSync(work, { recursive: true, force: true });
  }
}
