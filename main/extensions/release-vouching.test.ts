/*
 * Checks that vouchRelease takes what it will download from a looked-up source and not from the
 * payload it is given. Stub sources stand in for GitHub and the catalog, so nothing touches the
 * network. A payload whose identity agrees with the stubbed release, but whose download details
 * differ, goes through the GitHub route; without its artifact it goes through the catalog route.
 */
import { describe, expect, it } from "vitest";
import type { AvailableExtension, ExtensionRelease } from "../../bridge/records/extension";
import { vouchRelease } from "./release-vouching";

/**
 * Two characters repeated 32 times make the 64 hex digits the checksum pattern demands.
 */
const SHA = "ab".repeat(32);

const release = (fields: Partial<ExtensionRelease> = {}): ExtensionRelease => ({
  extensionId: "demo",
  releaseId: "github-1-2-1.0.0",
  name: "Demo",
  version: "1.0.0",
  tags: ["github"],
  reviewStatus: "unreviewed",
  manifest: {},
  sha256: SHA,
  sizeBytes: 10,
  artifact: {
    provider: "github",
    downloadUrl: "https://github.test/demo.zip",
    repositoryUrl: "https://github.test/a/demo",
  },
  ...fields,
});

/**
 * The catalog lookup throws, so a GitHub payload that strayed onto the catalog route would fail
 * with "not asked".
 */
const github = (answer: ExtensionRelease) => ({
  resolveGithub: async () => answer,
  listAvailable: async () => {
    throw new Error("not asked");
  },
});

/**
 * Id, release id and version equal those of release(), while URL, checksum and size differ, so a
 * value copied from the payload shows up in the result.
 */
const payload = {
  extensionId: "demo",
  releaseId: "github-1-2-1.0.0",
  version: "1.0.0",
  downloadUrl: "https://evil.test/x.zip",
  sha256: "cd".repeat(32),
  sizeBytes: 1,
  artifact: {
    provider: "github" as const,
    downloadUrl: "https://evil.test/x.zip",
    repositoryUrl: "https://github.test/a/demo",
  },
};

describe("vouching for a GitHub release", () => {
  it("takes the download, checksum and size from the repository", async () => {
    expect(await vouchRelease(payload, github(release()))).toMatchObject({
      downloadUrl: "https://github.test/demo.zip",
      sha256: SHA,
      sizeBytes: 10,
      artifact: { provider: "github", downloadUrl: "https://github.test/demo.zip" },
    });
  });

  // Each row changes one field. The first three fail the identity match; the last passes it and is
  // stopped by the checksum pattern, hence the other message.
  it.each([
    ["another version", release({ version: "1.0.1" }), "Extension release does not match the catalog"],
    ["another release id", release({ releaseId: "github-1-3-1.0.0" }), "Extension release does not match the catalog"],
    ["another extension", release({ extensionId: "other" }), "Extension release does not match the catalog"],
    ["no checksum worth the name", release({ sha256: "abc" }), "Extension release is missing its checksum"],
  ])("refuses a repository answering %s", async (_name, answer, message) => {
    await expect(vouchRelease(payload, github(answer))).rejects.toThrow(message);
  });

  // The provider alone selects the GitHub route, which refuses before the resolver is asked.
  it("refuses a GitHub payload without a repository", async () => {
    await expect(
      vouchRelease({ ...payload, artifact: { provider: "github", downloadUrl: "x" } }, github(release())),
    ).rejects.toThrow("Extension release does not match the catalog");
  });
});

describe("vouching for a catalog release", () => {
  it("reloads the catalog once before refusing", async () => {
    const forced: boolean[] = [];
    const sources = {
      resolveGithub: async () => release(),
      listAvailable: async (force: boolean) => {
        forced.push(force);
        return { registryUrl: "https://r.test/registry.json", extensions: [] as AvailableExtension[] };
      },
    };
    // Without an artifact there is no provider, so the catalog route is taken.
    await expect(vouchRelease({ ...payload, artifact: undefined }, sources)).rejects.toThrow(
      "Extension release does not match the catalog",
    );
    // The first lookup accepts the cached list, the second forces a refresh, and no third follows.
    expect(forced).toEqual([false, true]);
  });
});
