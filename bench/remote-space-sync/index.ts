/**
 * Remote-space sync benchmark. Spaces of 1,000 markdown documents on the fake remote-space
 * server, served by the real `git http-backend`. Bringing in a colleague's 100 changed files:
 * `syncRoot` against plain `git pull --rebase` of the same change in another clone. Sending 100
 * local edits: `syncRoot` against plain `git add -A`, `commit`, `pull --rebase` and `push`, each
 * side in a space of its own. Both sides send the same bearer over the same transport.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeRemoteSpaceServer } from "../../test/support/cloud/fake-remote-space-server";
import { RemoteSpaceGateway } from "../../main/cloud/remote-spaces/remote-space-gateway";
import { cloneRemoteSpaceRepository } from "../../main/cloud/remote-spaces/remote-space-git";
import { syncRoot, type RemoteSpaceContext } from "../../main/cloud/remote-spaces/remote-space-sync";
import type { BenchOptions } from "../options";
import { printFigure } from "../support/figures";
import { median, timeMs } from "../timing";

const GOAL = 1.5;
const DOCS = 1_000;
const CHANGED = 100;
const TOKEN = "bench-token";
const ORG = "org-bench";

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
/** Asynchronous: the fake server answers from this same process. */
const git = (cwd: string, ...args: string[]) =>
  promisify(execFile)("git", ["-c", `http.extraHeader=Authorization: Bearer ${TOKEN}`, ...args], {
    cwd,
    env: plainEnv(),
  });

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
  const server = await startFakeRemoteSpaceServer({ federation: "http://127.0.0.1:9", bureauId: "b", tokens: [TOKEN] });
  server.addOrganization(ORG);
  try {
    const space = async (id: string) => {
      const remote = server.addSpace(ORG, id);
      const seed = join(work, `${id}-seed`);
      await git(work, "clone", "-q", remote.repositoryUrl, seed);
      writeDocs(seed, 0, DOCS, "0");
      await git(seed, "add", "-A");
      await git(seed, "commit", "-qm", "seed");
      await git(seed, "push", "-q", "origin", "main");
      const ours = await cloneRemoteSpaceRepository({
        repositoryUrl: remote.repositoryUrl,
        destination: join(work, `${id}-ours`),
        remoteName: "origin",
        token: TOKEN,
      });
      const context: RemoteSpaceContext = {
        connection: {
          localRoot: ours,
          serverUrl: server.url,
          organizationId: ORG,
          remoteSpaceId: id,
          federationUrl: "http://127.0.0.1:9",
          bureauId: "b",
          accountId: "bench",
          remoteName: "origin",
          createdAt: 0,
          updatedAt: 0,
        },
        account: {
          id: "bench",
          vellUrl: "http://127.0.0.1:9",
          bureauId: "b",
          user: { id: "u", name: "Ours", email: "ours@example.test", avatarUrl: "" },
          createdAt: 0,
          updatedAt: 0,
          lastUsedAt: 0,
          token: TOKEN,
        },
        client: new RemoteSpaceGateway(server.url, TOKEN),
      };
      // The first sync writes the managed block; it is not part of any round.
      await syncRoot(ours, context);
      const peer = join(work, `${id}-peer`);
      await git(work, "clone", "-q", remote.repositoryUrl, peer);
      return { seed, ours, peer, sync: () => syncRoot(ours, context) };
    };

    // Incoming: one space, a writer pushes 100 changed files; both clones take the same change.
    const incoming = await space("incoming");
    const pull = { ours: [] as number[], peer: [] as number[] };
    for (let round = 0; round <= rounds; round++) {
      await git(incoming.seed, "pull", "-q", "--rebase", "origin", "main");
      writeDocs(incoming.seed, (round * CHANGED) % DOCS, CHANGED, `in-${round}`);
      await git(incoming.seed, "commit", "-qam", `round ${round}`);
      await git(incoming.seed, "push", "-q", "origin", "main");
      const sides = [
        ["ours", () => incoming.sync()],
        ["peer", () => git(incoming.peer, "pull", "-q", "--rebase", "origin", "main")],
      ] as const;
      for (const [name, task] of round % 2 ? [...sides].reverse() : sides) {
        const ms = await timeMs(task);
        if (round > 0) pull[name].push(ms);
      }
    }
    printFigure({
      label: `sync, ${CHANGED} incoming of ${DOCS}`,
      ours: median(pull.ours),
      peer: median(pull.peer),
      peerName: "git pull --rebase",
      peerDoes: "plain git pulling the same change into another clone",
      goal: { ratio: GOAL },
    });

    // Outgoing: each side edits 100 files of a space of its own and sends them.
    const ours = await space("outgoing-ours");
    const theirs = await space("outgoing-peer");
    const push = { ours: [] as number[], peer: [] as number[] };
    for (let round = 0; round <= rounds; round++) {
      writeDocs(ours.ours, (round * CHANGED) % DOCS, CHANGED, `out-${round}`);
      writeDocs(theirs.peer, (round * CHANGED) % DOCS, CHANGED, `out-${round}`);
      const sides = [
        ["ours", () => ours.sync()],
        [
          "peer",
          async () => {
            await git(theirs.peer, "add", "-A");
            await git(theirs.peer, "commit", "-qm", "edits");
            await git(theirs.peer, "pull", "-q", "--rebase", "origin", "main");
            await git(theirs.peer, "push", "-q", "origin", "main");
          },
        ],
      ] as const;
      for (const [name, task] of round % 2 ? [...sides].reverse() : sides) {
        const ms = await timeMs(task);
        if (round > 0) push[name].push(ms);
      }
    }
    printFigure({
      label: `sync, ${CHANGED} local edits of ${DOCS}`,
      ours: median(push.ours),
      peer: median(push.peer),
      peerName: "git add, commit, pull --rebase, push",
      peerDoes: "plain git sending the same edits from a clone of an equal space",
      goal: { ratio: GOAL },
    });
  } finally {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
