/*
 * Renders the sign-in notice into a real DOM node and checks its wording per language and its
 * absence when the flag is not set. `show` puts a snapshot into the shared cloud state store,
 * renders, and returns the notice element or null. Store and language are global to the module, so
 * both are reset after each test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CloudPublicSnapshot } from "../../bridge/records/cloud";
import { useCloudStateStore } from "../foundation/cloud-state-store";
import { received } from "../../test/support/renderer/foundation/test-records";
import { setLang } from "../locales/i18n";
import { RunOnlySignInNotice } from "./run-only-sign-in-notice";

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes first, so the language and store resets below find no mounted component to
  // update.
  act(() => root.unmount());
  host.remove();
  setLang("en");
  useCloudStateStore.setState({ snapshot: null });
});

function show(signInForRunOnly: boolean | undefined) {
  useCloudStateStore.setState({
    snapshot: received<CloudPublicSnapshot>({ revision: 1, activeAccountId: "a1", accounts: [], signInForRunOnly }),
  });
  // `act` flushes the render before the query runs; without it the element might not be in the DOM
  // yet.
  act(() => root.render(<RunOnlySignInNotice />));
  return host.querySelector("[data-run-only-sign-in]");
}

describe("the notice of a sign-in kept for this run only", () => {
  it.each([
    ["en", "Without a system keyring, you are signed out of this account when Wrenly quits."],
    ["zh", "系统没有可用的密钥环，退出 Wrenly 后将退出此账户。"],
  ])("says in %s that the account is signed out when the app quits", (language, text) => {
    setLang(language);
    const notice = show(true);
    expect(notice?.textContent).toBe(text);
    expect(notice?.getAttribute("role")).toBe("note");
  });

  // Undefined covers a snapshot that does not set the flag at all; it must behave like false.
  it.each([false, undefined])("is absent when a keyring keeps the sign-in (%s)", (flag) => {
    expect(show(flag)).toBeNull();
  });
});
