/*
 * Runs the Add menu's actions against recording dependencies and checks the order of what they do,
 * not just the outcome. `rig` supplies working defaults that append to one `events` list, and each
 * test overrides the dependency whose behaviour it varies. The install tests read that list from
 * the end, where the outcome toast is followed by the clearing of the installing flag. The guide
 * and documentation tests use the same rig but involve neither the flag nor a loading toast.
 */
import { describe, expect, it } from "vitest";
import type { ExtensionRelease } from "../../../bridge/records/extension";
import { chineseGuide, englishGuide } from "../guide/development-guide";
import {
  copyDevelopmentGuide,
  installFromFolder,
  installResolvedRelease,
  openDevelopmentDocs,
  releaseInstallPayload,
  type AddMenuDependencies,
} from "./add-menu-actions";

interface Rig {
  /**
   * One entry per recorded call, the kind of call first and its arguments after it.
   */
  deps: AddMenuDependencies;
  events: unknown[][];
}

/**
 * Overrides are spread last and replace a default whole, recording included: a test that overrides
 * `confirm` or an install gets no event from that call.
 */
function rig(overrides: Partial<AddMenuDependencies> = {}): Rig {
  const events: unknown[][] = [];
  const deps: AddMenuDependencies = {
    // Strips the namespace, so `common:extension.installing` is recorded as `installing` and
    // expectations stay free of translated wording.
    t: (key) => key.replace("common:extension.", ""),
    language: () => "en",
    pickDirectory: async () => "/tmp/ext",
    confirm: async (options) => {
      events.push(["confirm", options.title, options.content, options.okText]);
      return true;
    },
    // Resolves to undefined, an answer that names no extension, which the action reports as a
    // plain success.
    installFromDirectory: async (directory) => void events.push(["installFromDirectory", directory]),
    installFromRegistry: async (payload) => void events.push(["installFromRegistry", payload]),
    installedExtensions: () => [],
    writeClipboard: async (text) => void events.push(["clipboard", text]),
    openUrl: async (url) => void events.push(["open", url]),
    setInstalling: (flag) => void events.push(["installing", flag]),
    toast: {
      loading: (message) => {
        events.push(["loading", message]);
        // The fixed id lets a test prove that the outcome replaces the loading toast: it must come
        // back as the third element of the success or error event.
        return "t1";
      },
      success: (message, options) => void events.push(["success", message, options?.id]),
      // The description is appended only when there is one, so an error event has three elements
      // without details and four with them.
      error: (message, options) =>
        void events.push(["error", message, options?.id, ...(options?.description ? [options.description] : [])]),
    },
    ...overrides,
  };
  return { deps, events };
}

/**
 * `sha256` repeats two hex digits 32 times to reach the 64 characters of a SHA-256 digest. The
 * name and manifest are carried here but must not turn up in the install request.
 */
const release: ExtensionRelease = {
  extensionId: "acme.tools",
  releaseId: "github:1:2",
  name: "Acme Tools",
  version: "1.2.0",
  tags: ["github"],
  reviewStatus: "unreviewed",
  manifest: { id: "acme.tools" },
  sha256: "ab".repeat(32),
  sizeBytes: 512,
  artifact: {
    provider: "github",
    downloadUrl: "https://github.com/acme/tools/releases/download/v1.2.0/acme.tools-1.2.0.zip",
    repositoryUrl: "https://github.com/acme/tools",
    repositoryId: 7,
  },
};

describe("installing from a folder", () => {
  it("asks, installs the picked folder, and turns the loading toast into the outcome", async () => {
    const { deps, events } = rig();
    await installFromFolder(deps);
    // Comparing the whole list fixes the order: the flag is raised only after the confirmation,
    // and it is cleared after the outcome toast.
    expect(events).toEqual([
      ["confirm", "installFromFolderTitle", "installFromFolderContent", "okInstall"],
      ["installing", true],
      ["loading", "installing"],
      ["installFromDirectory", "/tmp/ext"],
      ["success", "installSuccess", "t1"],
      ["installing", false],
    ]);
  });

  // Both cancels return before the shared install step, so neither the flag, a toast nor an
  // install may be recorded.
  it.each([
    ["the picker is cancelled", { pickDirectory: async () => null }],
    ["the confirmation is cancelled", { confirm: async () => false }],
  ])("does nothing when %s", async (_case, overrides) => {
    const { deps, events } = rig(overrides);
    await installFromFolder(deps);
    expect(events.filter(([kind]) => kind !== "confirm")).toEqual([]);
  });

  // The second case rejects with a plain object that has no message, so the action has to fall
  // back to its own text.
  it.each([
    [
      "the main process's message",
      new Error("Extension manifest.json is invalid"),
      "Extension manifest.json is invalid",
    ],
    ["the fallback for a failure without an error", { code: 1 }, "installFailed"],
  ])("shows %s when the install fails, and clears the flag", async (_case, failure, shown) => {
    const { deps, events } = rig({ installFromDirectory: () => Promise.reject(failure) });
    await installFromFolder(deps);
    // The last two events suffice: the error takes over the loading toast's id, then the `finally`
    // block clears the flag.
    expect(events.slice(-2)).toEqual([
      ["error", shown, "t1"],
      ["installing", false],
    ]);
  });
});

describe("installing a resolved GitHub release", () => {
  it("sends the release's fields with the artifact's download address", async () => {
    const { deps, events } = rig();
    await installResolvedRelease(release, deps);
    // `downloadUrl` appears twice in effect, inside the artifact and lifted to the top level of
    // the request. There is no confirm event, as this path does not ask.
    expect(events).toEqual([
      ["installing", true],
      ["loading", "installing"],
      [
        "installFromRegistry",
        {
          extensionId: "acme.tools",
          releaseId: "github:1:2",
          version: "1.2.0",
          tags: ["github"],
          reviewStatus: "unreviewed",
          sha256: release.sha256,
          sizeBytes: 512,
          artifact: release.artifact,
          downloadUrl: release.artifact.downloadUrl,
        },
      ],
      ["success", "installSuccess", "t1"],
      ["installing", false],
    ]);
  });

  it("leaves out a review status the release does not carry", () => {
    const { reviewStatus: _dropped, ...unmarked } = release;
    // Tests for the key itself, because a `reviewStatus` present with the value undefined would
    // also read as undefined.
    expect("reviewStatus" in releaseInstallPayload(unmarked)).toBe(false);
  });

  it("toasts the failure's message in place of the loading toast", async () => {
    const { deps, events } = rig({
      installFromRegistry: () => Promise.reject(new Error("Extension archive sha256 mismatch")),
    });
    await installResolvedRelease(release, deps);
    expect(events.slice(-2)).toEqual([
      ["error", "Extension archive sha256 mismatch", "t1"],
      ["installing", false],
    ]);
  });
});

describe("what an install answers", () => {
  // `code` selects the translated message, while `details` is passed on untouched as the toast's
  // description.
  const coded = Object.assign(new Error("The extension registry could not be reached"), {
    code: "EXTENSION_REGISTRY_UNREACHABLE",
    details: "http://127.0.0.1:9/extension/registry.json: fetch failed",
  });
  // The shape of an install's answer that carries the extension list, in which the action looks
  // for an entry that failed to start.
  const listed = (entries: object[]) => ({ runtime: { phase: "ready", ready: true }, extensions: entries });
  const failed = { id: "acme.tools", name: "Acme Tools", status: "error", error: "boom in activate", rootDir: "/x/2" };

  it("shows a coded failure in the interface's words, its details beside", async () => {
    const { deps, events } = rig({ installFromRegistry: () => Promise.reject(coded) });
    await installResolvedRelease(release, deps);
    // The event before the last is the outcome toast, as the last one clears the flag.
    expect(events.at(-2)).toEqual(["error", "errors.registryUnreachable", "t1", coded.details]);
  });

  it("says a release that installed and did not start is installed and failed to start", async () => {
    // Replaces the rig's translator, which drops the values, with one that prints them, so the
    // name and the error handed to the translation can be checked.
    const t = (key: string, values?: Record<string, unknown>) => `${key} ${JSON.stringify(values ?? {})}`;
    const { deps, events } = rig({ t, installFromRegistry: async () => listed([failed]) });
    await installResolvedRelease(release, deps);
    expect(events.at(-2)).toEqual([
      "error",
      'common:extension.installedStartFailed {"name":"Acme Tools","error":"boom in activate"}',
      "t1",
    ]);
  });

  // A folder's id is not known beforehand, so the action compares the answered entry with the list
  // from before the install. An entry that is new, or was "active", counts as the one installed
  // and its failure is told. In the third case status, error and `rootDir` all match the old
  // entry, so the failure is not put down to this install and success is shown.
  it.each([
    ["an extension new to the list", [], "error"],
    ["one that was in another state before", [{ ...failed, status: "active" }], "error"],
    ["another one, already failing the same way before", [failed], "success"],
  ])("after a folder install, tells %s failing to start", async (_case, before, kind) => {
    const { deps, events } = rig({
      installedExtensions: () => before as never,
      installFromDirectory: async () => listed([failed]),
    });
    await installFromFolder(deps);
    expect(events.at(-2)?.[0]).toBe(kind);
  });
});

describe("the development guide", () => {
  it.each([
    ["en", englishGuide],
    ["zh-CN", chineseGuide],
  ])("copies the %s guide trimmed: the title line first, no line break at the end", async (language, guide) => {
    const { deps, events } = rig({ language: () => language });
    await copyDevelopmentGuide(deps);
    // The first event is the clipboard write, and its second element is the copied text.
    const copied = events[0]![1] as string;
    expect(copied).toBe(guide.trim());
    expect(copied.startsWith("# ")).toBe(true);
    expect(copied.endsWith("\n")).toBe(false);
    // No loading toast precedes a copy, hence no id in third place.
    expect(events[1]).toEqual(["success", "developmentGuideCopied", undefined]);
  });

  it.each([
    [new Error("Write permission denied"), "Write permission denied"],
    ["", "developmentGuideCopyFailed"],
  ])("reports a failed copy (%s)", async (failure, shown) => {
    const { deps, events } = rig({ writeClipboard: () => Promise.reject(failure) });
    await copyDevelopmentGuide(deps);
    // The rejecting override records nothing itself, so the list holds just the error toast and
    // shows that no success followed.
    expect(events).toEqual([["error", shown, undefined]]);
  });

  it("opens the documentation page of the language, and says so when that fails", async () => {
    const zh = rig({ language: () => "zh" });
    await openDevelopmentDocs(zh.deps);
    expect(zh.events).toEqual([["open", "https://wrenly.app/zh/docs/extensions"]]);

    // The rejection's own message, "no handler", goes to the console warning; the toast shows a
    // fixed text.
    const failing = rig({ openUrl: () => Promise.reject(new Error("no handler")) });
    await openDevelopmentDocs(failing.deps);
    expect(failing.events).toEqual([["error", "openDevelopmentDocsFailed", undefined]]);
  });
});
