/*
 * Drives the marketplace install flow with fake dependencies that write everything they are asked
 * to do into one ordered list of strings. A test starts the flow, which stops at its question,
 * then answers through the harness and compares the list. Because all dependencies share that
 * list, the tests fix the order of flag, error box, toast, install and refresh, and not merely
 * that each was called. An entry this version cannot run ends in an information dialog and never
 * reaches the question.
 */
import { describe, expect, it } from "vitest";
import type { AvailableExtension } from "../../../bridge/records/extension";
import { lang } from "../../locales/i18n";
import { startMarketplaceInstall, type InstallFlowDependencies } from "./install-flow";

/**
 * The defaults describe a compatible entry that is not installed, so a plain `entry()` takes the
 * install path. The overrides are spread last and win.
 */
function entry(fields: Partial<AvailableExtension> = {}): AvailableExtension {
  return {
    id: "alpha",
    name: "Alpha",
    version: "1.2.0",
    manifestUrl: "",
    downloadUrl: "https://registry.test/alpha.zip",
    recommended: false,
    tags: [],
    artifact: { provider: "r2", downloadUrl: "https://registry.test/alpha.zip" },
    compatible: true,
    currentWrenlyVersion: "0.9.0",
    installed: false,
    updateAvailable: false,
    ...fields,
  };
}

interface Run {
  events: string[];
  /**
   * Must stay the same mutable object the flow was started with, since `confirm()` replaces a
   * member on it.
   */
  deps: InstallFlowDependencies;
  /** Confirms the open question; resolves once the install has settled. */
  confirm(): Promise<void>;
}

/**
 * The two options decide how the install and the refresh end; left out, both resolve with
 * undefined.
 */
function harness(options: { install?: () => Promise<unknown>; refresh?: () => Promise<unknown> } = {}): Run {
  const events: string[] = [];
  let onOk: (() => void) | null = null;
  let settled: Promise<void> = Promise.resolve();
  const deps: InstallFlowDependencies = {
    t: (key, values) => lang(key, values),
    // The line is written before the outcome is produced, so a rejected install still leaves its
    // trace in the list.
    install: async (payload) => {
      events.push(`install ${payload.extensionId}@${payload.version}`);
      return options.install?.();
    },
    refresh: async (force) => {
      events.push(`refresh ${force}`);
      return options.refresh?.();
    },
    setInstalling: (flag) => events.push(`installing ${flag}`),
    setActionError: (message, details) => events.push(`error "${message}"${details ? ` (${details})` : ""}`),
    // Records the question and keeps its callback without calling it, so a test can look at the
    // state before the user has answered.
    confirm: ({ title, content, okText, onOk: ok }) => {
      events.push(`confirm ${title} | ${content} | ${okText}`);
      onOk = ok;
    },
    info: ({ title, paragraphs }) => events.push(`info ${title} | ${paragraphs.join(" | ")}`),
    toast: {
      loading: (message) => {
        events.push(`loading ${message}`);
        // A fixed id that the success and error lines print again, which shows that the loading
        // toast is replaced and no second one is opened.
        return "toast-1";
      },
      success: (message, { id }) => {
        events.push(`success ${message} #${id}`);
      },
      error: (message, { id, description }) => {
        events.push(`toast error ${message} #${id}${description ? ` (${description})` : ""}`);
      },
    },
  };
  return {
    events,
    deps,
    async confirm() {
      // The flow hands the test no promise, so the flag going back to false is taken as its end.
      // The member is swapped before the callback runs, after the flow was started: the flow has
      // to read `deps.setInstalling` at the time of the call, or the wait would never finish.
      // Anything it did after clearing the flag might be missed.
      const original = deps.setInstalling;
      settled = new Promise<void>((resolve) => {
        deps.setInstalling = (flag) => {
          original(flag);
          if (!flag) resolve();
        };
      });
      // Needs a question to be open; for an entry that only got the information dialog the
      // callback is still null and this throws.
      onOk!();
      await settled;
    },
  };
}

describe("the marketplace install flow", () => {
  it("installs after the confirmation, refreshes by force and turns its loading toast into success", async () => {
    const run = harness();
    startMarketplaceInstall(entry(), run.deps);
    expect(run.events).toEqual(["confirm Install Alpha? | Install v1.2.0 from the marketplace? | Install"]);
    await run.confirm();
    // The question was compared above, so it is cut off. The empty error comes before the install
    // so that a message from an earlier attempt is gone while the new one runs.
    expect(run.events.slice(1)).toEqual([
      "installing true",
      'error ""',
      "loading Installing extension...",
      "install alpha@1.2.0",
      "refresh true",
      "success Extension installed #toast-1",
      "installing false",
    ]);
  });

  it("asks and reports an update in its own words", async () => {
    const run = harness();
    // The question names the version to be installed, 1.2.0; the installed 1.0.0 appears in none
    // of the texts.
    startMarketplaceInstall(entry({ installed: true, updateAvailable: true, installedVersion: "1.0.0" }), run.deps);
    await run.confirm();
    expect(run.events).toEqual([
      "confirm Update Alpha? | Update this extension to v1.2.0? | Update",
      "installing true",
      'error ""',
      "loading Updating Alpha...",
      "install alpha@1.2.0",
      "refresh true",
      "success Extension updated #toast-1",
      "installing false",
    ]);
  });

  // An error with an empty message and a rejection with undefined both leave nothing to show, so
  // the flow's general text takes their place.
  it.each([
    ["its message", () => Promise.reject(new Error("Checksum mismatch")), "Checksum mismatch"],
    ["no message", () => Promise.reject(new Error("")), "Extension install failed"],
    ["a bare rejection", () => Promise.reject(undefined), "Extension install failed"],
  ])("shows a failure with %s in the error box and the toast, and clears the flag", async (_name, install, text) => {
    const run = harness({ install });
    startMarketplaceInstall(entry(), run.deps);
    await run.confirm();
    expect(run.events.slice(-3)).toEqual([`error "${text}"`, `toast error ${text} #toast-1`, "installing false"]);
    // The forced refresh belongs to the success path; a failed install leaves the registry list
    // alone.
    expect(run.events).not.toContain("refresh true");
  });

  it("shows a coded failure in the catalogue's words, its details in the box and the toast", async () => {
    const failure = Object.assign(new Error("The package's manifest.json must be at the top of the archive"), {
      code: "EXTENSION_MANIFEST_NOT_AT_TOP",
      details: "found at alpha/manifest.json",
    });
    const run = harness({ install: () => Promise.reject(failure) });
    startMarketplaceInstall(entry(), run.deps);
    await run.confirm();
    // The range drops the closing "installing false" and keeps the two lines that show the
    // failure. The details travel beside the message in both places, not inside it.
    expect(run.events.slice(-3, -1)).toEqual([
      `error "${lang("common:extension.errors.manifestNotAtTop")}" (found at alpha/manifest.json)`,
      `toast error ${lang("common:extension.errors.manifestNotAtTop")} #toast-1 (found at alpha/manifest.json)`,
    ]);
  });

  it("says an extension that installed and failed to start is installed and failed to start", async () => {
    // The install resolves here, so the failure has to be found in the answer. "beta" is also in
    // error and comes first: taking the first failed entry would report "other trouble", so the
    // entry must be matched to the one installed.
    const answer = {
      runtime: { phase: "ready", ready: true },
      extensions: [
        { id: "beta", name: "Beta", status: "error", error: "other trouble" },
        { id: "alpha", name: "Alpha", status: "error", error: "activation refused" },
      ],
    };
    const run = harness({ install: async () => answer });
    startMarketplaceInstall(entry(), run.deps);
    await run.confirm();
    expect(run.events.slice(-2)).toEqual([
      "toast error Alpha is installed and failed to start: activation refused #toast-1",
      "installing false",
    ]);
  });

  // The package is installed by the time the refresh runs, so its failure goes to the error box
  // while the toast still turns to success.
  it("still reports the install when only the refresh after it fails", async () => {
    const run = harness({ refresh: () => Promise.reject(new Error("Registry offline")) });
    startMarketplaceInstall(entry(), run.deps);
    await run.confirm();
    expect(run.events.slice(-3)).toEqual([
      'error "Registry offline"',
      "success Extension installed #toast-1",
      "installing false",
    ]);
  });

  // An entry that names no required version shows "-" in that place.
  it.each([
    [{ requiredWrenlyVersion: ">=2.0.0" }, ">=2.0.0"],
    [{}, "-"],
  ])("refuses an entry this version cannot run with the version dialog (%j)", (fields, required) => {
    const run = harness();
    startMarketplaceInstall(entry({ compatible: false, currentWrenlyVersion: "0.9.0", ...fields }), run.deps);
    // Checked without waiting, and against the whole list: the refusal is immediate, asks nothing
    // and never sets the installing flag.
    expect(run.events).toEqual([
      `info Alpha is not supported by this version | This extension requires Wrenly ${required}; the current version is v0.9.0. | Update Wrenly before installing or updating this extension.`,
    ]);
  });
});
