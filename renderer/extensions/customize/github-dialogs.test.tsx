/*
 * Tests the two GitHub dialogs by mounting them directly, with their outside work passed in as
 * props: resolving a repository, installing a release and submitting an address. No bridge is
 * needed, since a test decides through a promise when and how a call ends. Most steps follow one
 * pattern: type into a field, click, check the waiting state at once, then settle and check the
 * outcome. The helpers below find elements by data attribute within the current host, so a test
 * has to mount a dialog before using them.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ExtensionRelease, ExtensionSubmissionInput } from "../../../bridge/records/extension";
import { toastImpl } from "../../ui/toast";
import { GitHubExtensionInstallDialog, GitHubSubmissionDialog } from "./github-dialogs";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement;

// The host is still undefined if a test fails before mounting, hence the optional calls. Restoring
// the mocks also undoes the spy on the shared toast object.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  host?.remove();
  vi.restoreAllMocks();
});

function mount(element: React.ReactElement) {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(element));
}

const $ = (selector: string) => host.querySelector(selector) as HTMLElement | null;
/**
 * A single timer turn is enough here, because the faked calls end in promises that are already
 * settled by then.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * React tracks the last value through a setter of its own on the element, and drops an input event
 * whose value it already knows. Calling the prototype's setter goes around that tracking, so the
 * event counts as a change. Reading the prototype from the field makes this work for inputs and
 * textareas alike.
 */
function type(selector: string, text: string) {
  const field = $(selector) as HTMLInputElement | HTMLTextAreaElement;
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), "value")!.set!;
  act(() => {
    setter.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

const click = (selector: string) => act(() => $(selector)!.click());
const disabled = (selector: string) => ($(selector) as HTMLButtonElement).disabled;

/**
 * Hands out the two ends of a promise, so a test can hold a call open, look at the dialog
 * meanwhile, and then end it either way.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Without an argument the repositoryUrl key is left out altogether, which is how the tests get a
 * release that does not name its repository.
 */
const release = (repositoryUrl?: string): ExtensionRelease => ({
  extensionId: "acme.tools",
  releaseId: "github:1:2",
  name: "Acme Tools",
  version: "1.2.0",
  tags: [],
  reviewStatus: "unreviewed",
  manifest: {},
  sha256: "00",
  sizeBytes: 1,
  artifact: {
    provider: "github",
    downloadUrl: "https://example.test/a.zip",
    ...(repositoryUrl ? { repositoryUrl } : {}),
  },
});

describe("the GitHub install dialog", () => {
  it("keeps Resolve disabled for an address of spaces, and sends the address exactly as typed", async () => {
    const asked: string[] = [];
    const pending = deferred<ExtensionRelease>();
    mount(
      <GitHubExtensionInstallDialog
        close={() => undefined}
        installing={false}
        onInstall={() => undefined}
        resolveGitHub={(url) => {
          asked.push(url);
          return pending.promise;
        }}
      />,
    );
    // Spaces alone count as empty for the button, yet the address is not trimmed when sent: the
    // call below must receive the outer spaces too.
    type("[data-github-repository]", "   ");
    expect(disabled("[data-github-resolve]")).toBe(true);
    type("[data-github-repository]", "  https://github.com/acme/tools ");
    expect(disabled("[data-github-resolve]")).toBe(false);
    click("[data-github-resolve]");
    expect(asked).toEqual(["  https://github.com/acme/tools "]);
    // The promise is still open at this point, so the button shows its waiting text and the field
    // is locked.
    expect($("[data-github-resolve]")!.textContent).toBe("Resolving...");
    expect(($("[data-github-repository]") as HTMLInputElement).disabled).toBe(true);
    pending.resolve(release("https://github.com/acme/tools"));
    await settle();
    expect($("[data-github-release-name]")!.textContent).toBe("Acme Tools v1.2.0");
    expect($("[data-github-release-repository]")!.textContent).toBe("https://github.com/acme/tools");
    expect($("[data-github-unreviewed]")!.textContent).toBe("This repository has not been reviewed by Wrenly.");
    expect($("[data-github-runtime-warning]")!.textContent).toContain("trusted local code");
  });

  it("shows the main process's message under the field, editable, and resolves again after a fix", async () => {
    // The first attempt takes the rejection and the second the release, as each call shifts one
    // answer off the array.
    const answers = [
      Promise.reject(new Error("Only public github.com repositories are supported")),
      Promise.resolve(release()),
    ];
    // The rejection exists before the dialog asks for it. Without a handler it could be reported
    // as unhandled; this one only marks it as handled, and the dialog still receives the error
    // from the same promise.
    answers[0]!.catch(() => undefined);
    mount(
      <GitHubExtensionInstallDialog
        close={() => undefined}
        installing={false}
        onInstall={() => undefined}
        resolveGitHub={() => answers.shift()!}
      />,
    );
    type("[data-github-repository]", "https://gitlab.com/acme/tools");
    click("[data-github-resolve]");
    await settle();
    expect($("[data-github-error]")!.textContent).toBe("Only public github.com repositories are supported");
    expect(($("[data-github-repository]") as HTMLInputElement).disabled).toBe(false);
    type("[data-github-repository]", "https://github.com/acme/tools");
    click("[data-github-resolve]");
    // Checked before settling: the old message has to go when the new attempt starts, not when it
    // ends.
    expect($("[data-github-error]")).toBeNull();
    await settle();
    // No repository address in the artifact: the typed one stands in.
    expect($("[data-github-release-repository]")!.textContent).toBe("https://github.com/acme/tools");
  });

  it("goes back with the address kept, and hands the release to Install", async () => {
    const installed: ExtensionRelease[] = [];
    const resolved = release("https://github.com/acme/tools");
    mount(
      <GitHubExtensionInstallDialog
        close={() => undefined}
        installing={false}
        onInstall={(r) => installed.push(r)}
        resolveGitHub={async () => resolved}
      />,
    );
    type("[data-github-repository]", "acme/tools");
    click("[data-github-resolve]");
    await settle();
    // Going back returns to the address step without asking the resolver, and the text typed
    // earlier is still in the field for a second attempt.
    click("[data-github-back]");
    expect(($("[data-github-repository]") as HTMLInputElement).value).toBe("acme/tools");
    expect($("[data-github-error]")).toBeNull();
    click("[data-github-resolve]");
    await settle();
    click("[data-github-install]");
    // One entry, equal to what the resolver returned: resolving twice installs nothing until
    // Install is clicked.
    expect(installed).toEqual([resolved]);
  });
});

describe("the submission dialog", () => {
  // The first case loses the spaces around the reason, and the second has nothing left after
  // trimming, so no reason is expected. The repository address keeps its leading space in both.
  // toEqual treats an undefined reason like an absent one.
  it.each([
    ["  worth a look  ", { repositoryUrl: " https://github.com/acme/tools", reason: "worth a look" }],
    ["   ", { repositoryUrl: " https://github.com/acme/tools" }],
  ])("sends the reason %j trimmed or not at all, toasts, then closes", async (reason, expected) => {
    const sent: ExtensionSubmissionInput[] = [];
    // The spy replaces the toast, so nothing is displayed and the message can be checked; the
    // returned string takes the place of a toast id.
    const success = vi.spyOn(toastImpl, "success").mockImplementation(() => "t");
    const close = vi.fn();
    mount(<GitHubSubmissionDialog close={close} submit={async (input) => void sent.push(input)} />);
    type("[data-submission-repository]", " https://github.com/acme/tools");
    type("[data-submission-reason]", reason);
    click("[data-submission-submit]");
    await settle();
    expect(sent).toEqual([expected]);
    expect(success).toHaveBeenCalledWith("Extension repository submitted for review");
    expect(close).toHaveBeenCalledOnce();
  });

  it("keeps the dialog and the values when the submission fails, with Submit disabled meanwhile", async () => {
    const pending = deferred<unknown>();
    const close = vi.fn();
    // The submission is held open, so the disabled button and its waiting text can be seen before
    // the outcome is known.
    mount(<GitHubSubmissionDialog close={close} submit={() => pending.promise} />);
    type("[data-submission-repository]", " ");
    expect(disabled("[data-submission-submit]")).toBe(true);
    type("[data-submission-repository]", "https://github.com/acme/tools");
    type("[data-submission-reason]", "Because");
    click("[data-submission-submit]");
    expect($("[data-submission-submit]")!.textContent).toBe("Submitting...");
    expect(disabled("[data-submission-submit]")).toBe(true);
    // The rejection's message must appear in the dialog word for word, with both fields unchanged
    // and Submit enabled again for another try.
    pending.reject(new Error("Official Account login is required"));
    await settle();
    expect($("[data-github-error]")!.textContent).toBe("Official Account login is required");
    expect(($("[data-submission-repository]") as HTMLInputElement).value).toBe("https://github.com/acme/tools");
    expect(($("[data-submission-reason]") as HTMLTextAreaElement).value).toBe("Because");
    expect(disabled("[data-submission-submit]")).toBe(false);
    // Closing belongs to success; a failure that closed the dialog would lose what was typed.
    expect(close).not.toHaveBeenCalled();
  });
});
