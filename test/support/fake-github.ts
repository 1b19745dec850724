/**
 * A fake GitHub on a loopback port: the repository and latest-release records of the REST API,
 * and release asset downloads. One origin serves as web host, API host and download host.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { startLoopbackServer, type LoopbackServer } from "./loopback-server";

export interface FakeGithubAsset {
  name: string;
  /** Bytes served at the asset's download URL; JSON values are serialised. */
  body: Buffer | string | Record<string, unknown>;
  /** Overrides the reported size, for assets whose size lies. */
  size?: number;
}

export interface FakeGithubRepo {
  owner: string;
  name: string;
  id?: number;
  archived?: boolean;
  htmlUrl?: string;
  /** Absent: the latest-release request answers 404, as for a repository without releases. */
  release?: { id?: number; tag: string; draft?: boolean; prerelease?: boolean; assets: FakeGithubAsset[] };
}

export interface FakeGithub extends LoopbackServer {
  repos: FakeGithubRepo[];
  /** Requests seen, as "<method> <path>", with their headers. */
  requests: { line: string; headers: IncomingMessage["headers"] }[];
  /** While true, every request is held unanswered. */
  stalled: boolean;
  /** Holds the requests that come from now on until the returned function is called. */
  hold(): () => void;
  urlOf(repo: FakeGithubRepo): string;
}

const bytesOf = (body: FakeGithubAsset["body"]) =>
  Buffer.isBuffer(body) ? body : Buffer.from(typeof body === "string" ? body : JSON.stringify(body));

/** A release descriptor and its archive asset, consistent with each other. */
export function describedRelease(
  archive: Buffer,
  fields: { id: string; name: string; version: string; archiveName?: string },
): { descriptor: Record<string, unknown>; assets: FakeGithubAsset[] } {
  const archiveName = fields.archiveName ?? `${fields.id}-${fields.version}.zip`;
  const descriptor = {
    schemaVersion: 1,
    id: fields.id,
    name: fields.name,
    version: fields.version,
    archive: { name: archiveName, sha256: createHash("sha256").update(archive).digest("hex"), size: archive.length },
    manifest: { id: fields.id, name: fields.name, main: "main.mjs" },
  };
  return {
    descriptor,
    assets: [
      { name: "wrenly-extension.json", body: descriptor },
      { name: archiveName, body: archive },
    ],
  };
}

export async function startFakeGithub(repos: FakeGithubRepo[] = []): Promise<FakeGithub> {
  const fake = { repos, requests: [], stalled: false } as unknown as FakeGithub;
  let held: Promise<void> | null = null;
  const find = (owner: string, name: string) =>
    fake.repos.find(
      (r) => r.owner.toLowerCase() === owner.toLowerCase() && r.name.toLowerCase() === name.toLowerCase(),
    );
  const json = (res: ServerResponse, status: number, value: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };

  const server = await startLoopbackServer(async (req, res) => {
    const path = decodeURI(new URL(req.url ?? "/", "http://fake").pathname);
    fake.requests.push({ line: `${req.method} ${path}`, headers: req.headers });
    if (fake.stalled) return;
    if (held) await held;
    const repoMatch = /^\/repos\/([^/]+)\/([^/]+)(\/releases\/latest)?$/.exec(path);
    if (repoMatch) {
      const repo = find(repoMatch[1]!, repoMatch[2]!);
      if (!repo) return json(res, 404, { message: "Not Found" });
      const id = repo.id ?? 1000;
      if (!repoMatch[3]) {
        return json(res, 200, {
          id,
          archived: repo.archived ?? false,
          html_url: repo.htmlUrl ?? `${fake.origin}/${repo.owner}/${repo.name}`,
        });
      }
      const release = repo.release;
      if (!release) return json(res, 404, { message: "Not Found" });
      return json(res, 200, {
        id: release.id ?? 2000,
        tag_name: release.tag,
        draft: release.draft ?? false,
        prerelease: release.prerelease ?? false,
        assets: release.assets.map((asset, index) => ({
          id: 3000 + index,
          name: asset.name,
          size: asset.size ?? bytesOf(asset.body).length,
          browser_download_url: `${fake.origin}/${repo.owner}/${repo.name}/releases/download/${release.tag}/${index}/${encodeURIComponent(asset.name)}`,
        })),
      });
    }
    const download = /^\/([^/]+)\/([^/]+)\/releases\/download\/[^/]+\/(\d+)\/[^/]+$/.exec(path);
    const asset = download ? find(download[1]!, download[2]!)?.release?.assets[Number(download[3])] : undefined;
    if (!asset) return json(res, 404, { message: "Not Found" });
    res.writeHead(200, { "content-type": "application/octet-stream" });
    res.end(bytesOf(asset.body));
  });
  return Object.assign(fake, server, {
    hold: () => {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    urlOf: (repo: FakeGithubRepo) => `${server.origin}/${repo.owner}/${repo.name}`,
  });
}
