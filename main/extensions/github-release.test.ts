/*
 * Follows a repository address on its way to an installable release. Address clean-up and
 * descriptor parsing are tested as plain functions, while full resolution runs against a fake
 * GitHub that is started before each test and closed after it. There, `repoWith` publishes one
 * repository on the fake and `resolve` asks for it with both hosts pointed at the fake's origin.
 * Error texts given as strings match by substring, so a case may name just part of a message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  describedRelease,
  startFakeGithub,
  type FakeGithub,
  type FakeGithubRepo,
} from "../../test/support/fake-github";
import { normalizeGithubRepositoryUrl, parseDescriptor, resolveGithubExtension, useTestGithub } from "./github-release";

describe("normalizeGithubRepositoryUrl", () => {
  // Each spelling exercises one clean-up step: outer blanks, repeated or trailing slashes, a
  // `.git` ending in either case, query and fragment, and an explicit default port. The host's
  // capitals vanish too, because the address is rebuilt from the web origin.
  it.each([
    "https://github.com/acme/demo",
    "  https://github.com/acme/demo/  ",
    "https://github.com//acme//demo",
    "https://github.com/acme/demo.git",
    "https://GitHub.com/acme/demo.GIT",
    "https://github.com/acme/demo?tab=readme#top",
    "https://github.com:443/acme/demo",
  ])("gives one canonical address for %s", (input) => {
    expect(normalizeGithubRepositoryUrl(input)).toEqual({
      owner: "acme",
      name: "demo",
      url: "https://github.com/acme/demo",
    });
  });

  // The messages follow the order of the checks: unparsable text, then protocol and host, then the
  // shape of the path. `de%20mo` fails the last one because the parsed path keeps the escape and
  // `%` is not an accepted character.
  it.each([
    ["not a url", "Invalid GitHub repository URL"],
    ["http://github.com/acme/demo", "Only public github.com repositories are supported"],
    ["https://gitlab.com/acme/demo", "Only public github.com repositories are supported"],
    ["https://github.com/acme", "Expected https://github.com/<owner>/<repo>"],
    ["https://github.com/acme/demo/tree", "Expected https://github.com/<owner>/<repo>"],
    ["https://github.com/acme/de%20mo", "Expected https://github.com/<owner>/<repo>"],
  ])("refuses %s", (input, message) => {
    expect(() => normalizeGithubRepositoryUrl(input)).toThrow(message);
  });
});

describe("parseDescriptor", () => {
  // A function rather than a constant, so that each use builds its descriptor anew before
  // overriding parts of it.
  const good = () => describedRelease(Buffer.from("zip"), { id: "demo", name: "Demo", version: "1.2.0" }).descriptor;
  const sha = () => (good().archive as { sha256: string }).sha256;

  it("keeps the table's fields, sha256 lower-cased, and drops the rest", () => {
    // The numeric `description` shows that a mistyped optional field is dropped, whereas a
    // mistyped required field is refused.
    const parsed = parseDescriptor({
      ...good(),
      extra: 1,
      description: 5,
      archive: { ...(good().archive as object), sha256: sha().toUpperCase() },
    });
    expect(parsed.archive.sha256).toBe(sha());
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed).not.toHaveProperty("description");
  });

  // The first two rows fail the shape check, which runs before the field checks and has its own
  // message. The others have the right shape but break one field rule each, such as 63 digest
  // digits where 64 are needed.
  it.each([
    ["an array", [], "Extension Release descriptor is invalid"],
    ["no archive object", { ...good(), archive: "x" }, "Extension Release descriptor is invalid"],
    [
      "63 hex digits",
      { ...good(), archive: { name: "a.zip", sha256: "a".repeat(63), size: 1 } },
      "missing required fields",
    ],
    [
      "a size of zero",
      { ...good(), archive: { name: "a.zip", sha256: "a".repeat(64), size: 0 } },
      "missing required fields",
    ],
    ["schema version 2", { ...good(), schemaVersion: 2 }, "missing required fields"],
    [
      "a manifest name other than its own",
      { ...good(), manifest: { id: "demo", name: "Other" } },
      "missing required fields",
    ],
  ])("refuses %s", (_label, value, message) => {
    expect(() => parseDescriptor(value)).toThrow(message);
  });
});

describe("resolveGithubExtension against the fake", () => {
  let github: FakeGithub;
  const archive = Buffer.from("PK fake archive bytes");

  // `patch` runs before the repository is assembled, so assets it adds are published too. The
  // returned object is the very one placed in the fake's list, which lets a test alter the
  // repository after publishing it.
  function repoWith(
    tag: string,
    version = "1.2.0",
    patch: (assets: ReturnType<typeof describedRelease>) => void = () => {},
  ) {
    const release = describedRelease(archive, { id: "demo", name: "Demo", version });
    patch(release);
    const repo: FakeGithubRepo = {
      owner: "acme",
      name: "demo",
      id: 11,
      release: { id: 22, tag, assets: release.assets },
    };
    github.repos = [repo];
    return repo;
  }
  // The default address is evaluated at each call, so it follows the fake of the current test. An
  // undefined `timeoutMs` falls back to the normal limit.
  const resolve = (url = `${github.origin}/acme/demo`, timeoutMs?: number) =>
    resolveGithubExtension(url, { webOrigin: github.origin, apiOrigin: github.origin, timeoutMs });

  beforeEach(async () => {
    github = await startFakeGithub();
  });
  afterEach(() => github.close());

  it("builds the release from the repository, the release and its descriptor", async () => {
    repoWith("v1.2.0");
    const release = await resolve(`${github.origin}/acme/demo.git/`);
    const download = `${github.origin}/acme/demo/releases/download/v1.2.0/1/demo-1.2.0.zip`;
    // The release id joins the repository id 11, the release id 22 and the descriptor's version.
    // The locator and the download address are the same text.
    expect(release).toEqual({
      extensionId: "demo",
      releaseId: "github-11-22-1.2.0",
      name: "Demo",
      version: "1.2.0",
      tags: ["github"],
      reviewStatus: "unreviewed",
      manifest: { id: "demo", name: "Demo", main: "main.mjs" },
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      sizeBytes: archive.length,
      artifact: {
        provider: "github",
        locator: download,
        downloadUrl: download,
        repositoryId: 11,
        repositoryUrl: `${github.origin}/acme/demo`,
        externalReleaseId: 22,
        externalAssetId: 3001,
      },
    });
    expect(await resolve()).toEqual(release);
    // Two resolutions have run by now with three requests each, so the slice keeps those of the
    // first: repository, latest release, descriptor.
    expect(github.requests.map((r) => r.line).slice(0, 3)).toEqual([
      "GET /repos/acme/demo",
      "GET /repos/acme/demo/releases/latest",
      "GET /acme/demo/releases/download/v1.2.0/0/wrenly-extension.json",
    ]);
    expect(github.requests[0]!.headers).toMatchObject({
      accept: "application/vnd.github+json",
      "user-agent": "wrenly-app",
    });
    expect(github.requests[0]!.headers.authorization).toBeUndefined();
  });

  // Tag and version are compared as text after one leading `v` is removed. `1.2` is therefore not
  // `1.2.0`, and `vv1.2.0` still has a `v` left.
  it.each([
    ["1.2", "1.2.0"],
    ["vv1.2.0", "1.2.0"],
  ])("refuses tag %s against version %s", async (tag, version) => {
    repoWith(tag, version);
    await expect(resolve()).rejects.toThrow("GitHub Release tag and descriptor version do not match");
  });

  it("uses the first of two assets named like the archive", async () => {
    // The added twin has another size, so choosing it would fail the size check instead of giving
    // an id.
    repoWith("1.2.0", "1.2.0", ({ assets }) =>
      assets.push({ name: "demo-1.2.0.zip", body: "other bytes, other size" }),
    );
    expect((await resolve()).artifact.externalAssetId).toBe(3001);
  });

  // These edits rely on the asset order: the descriptor is at index 0 and the archive at index 1,
  // so `shift` removes the former and `pop` the latter. The broken JSON row expects only the word
  // JSON, since the rest of that message comes from the JavaScript engine.
  it.each<[string, (repo: FakeGithubRepo) => void, string]>([
    ["an archived repository", (r) => (r.archived = true), "Archived GitHub repositories cannot be installed"],
    ["a prerelease", (r) => (r.release!.prerelease = true), "No stable GitHub Release is available"],
    ["a draft", (r) => (r.release!.draft = true), "No stable GitHub Release is available"],
    ["no release at all", (r) => delete r.release, "GitHub request failed: 404"],
    ["no descriptor asset", (r) => r.release!.assets.shift(), "GitHub Release is missing wrenly-extension.json"],
    ["no archive asset", (r) => r.release!.assets.pop(), "GitHub Release archive asset is missing"],
    [
      "an archive of another size",
      (r) => (r.release!.assets[1]!.size = 5),
      "GitHub Release archive size does not match descriptor",
    ],
    ["a descriptor that is not JSON", (r) => (r.release!.assets[0]!.body = "{nope"), "JSON"],
    [
      "63 hex digits",
      (r) => ((r.release!.assets[0]!.body as { archive: { sha256: string } }).archive.sha256 = "f".repeat(63)),
      "Extension Release descriptor is missing required fields",
    ],
  ])("refuses %s", async (_label, patch, message) => {
    patch(repoWith("v1.2.0"));
    await expect(resolve()).rejects.toThrow(message);
  });

  it("points both hosts at the origin of the test seam", async () => {
    repoWith("v1.2.0");
    // This replaces the module's defaults, and nothing here puts them back. The tests below pass
    // both origins themselves and so do not depend on it.
    useTestGithub({ WRENLY_TEST_GITHUB: github.origin });
    expect((await resolveGithubExtension(`${github.origin}/acme/demo`)).releaseId).toBe("github-11-22-1.2.0");
    // With the seam set, the real host no longer matches the expected one, so the address is
    // refused before a request is made.
    await expect(resolveGithubExtension("https://github.com/acme/demo")).rejects.toThrow(
      "Only public github.com repositories are supported",
    );
  });

  it("gives up on a stalled GitHub after the time limit", async () => {
    repoWith("v1.2.0");
    github.stalled = true;
    await expect(resolve(undefined, 150)).rejects.toThrow("GitHub request timed out after 150ms");
  });

  it("names a GitHub that cannot be reached, the address in the details", async () => {
    repoWith("v1.2.0");
    // The origin is kept before closing, so the request goes to an address where the fake has
    // stopped listening.
    const { origin } = github;
    await github.close();
    await expect(
      resolveGithubExtension(`${origin}/acme/demo`, { webOrigin: origin, apiOrigin: origin }),
    ).rejects.toMatchObject({
      message: "GitHub could not be reached",
      code: "EXTENSION_GITHUB_UNREACHABLE",
      details: expect.stringContaining(`${origin}/repos/acme/demo`),
    });
    // `afterEach` closes whatever `github` holds, so a running fake is put back for it.
    github = await startFakeGithub();
  });
});
