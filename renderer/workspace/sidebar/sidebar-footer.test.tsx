/*
 * Covers the sidebar's last row in three parts: the update notice as a pure function, the texts of
 * the account menu as pure functions, and the menu itself drawn into the page. The first two run
 * tables of inputs through the helpers and compare the English texts. The last fills the cloud and
 * notification stores, opens the menu with simulated mouse events and reads its items from the
 * document. Both stores are shared between tests and are emptied after each menu test.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UpdaterStatus } from "../../../bridge/records/app";
import { useNotificationStore, type NotificationSnapshot } from "../../cloud/notifications/notification-store";
import type { CloudAccount } from "../../foundation/account/cloud-account";
import { formatCreditsAsUsd } from "../../foundation/account/credit-amounts";
import { useCloudStateStore, type CloudPublicSnapshot } from "../../foundation/cloud-state-store";
import { received } from "../../../test/support/renderer/foundation/test-records";
import { lang } from "../../locales/i18n";
import { DEFAULT_STATUS } from "../../settings/use-updater-status";
import { describeUpdateNotice } from "./sidebar-footer";
import { getAccountMenuLabel, SidebarSettingsMenu, unreadBadgeText } from "./sidebar-settings-menu";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The later spread wins: support is switched on for the cases in general, and the "unsupported"
 * case can still switch it off again.
 */
const status = (fields: Partial<UpdaterStatus>) => ({ ...DEFAULT_STATUS, supported: true, ...fields }) as UpdaterStatus;

describe("the update notice", () => {
  it.each([
    ["unsupported", { supported: false, phase: "available" }, null],
    ["idle", { phase: "idle" }, null],
    ["a failed status load", { phase: "error" }, null],
    ["available", { phase: "available", availableVersion: "1.4.0" }, ["Update available", "v1.4.0"]],
    [
      "downloading at 42.4%",
      { phase: "downloading", progress: 42.4, availableVersion: "1.4.0" },
      ["Downloading update...", "42%"],
    ],
    [
      "downloading, progress unknown",
      { phase: "downloading", progress: null, availableVersion: "1.4.0" },
      ["Downloading update...", "v1.4.0"],
    ],
    ["downloaded, version unknown", { phase: "downloaded", availableVersion: null }, ["Update available", null]],
  ] as const)("%s", (_name, fields, expected) => {
    const notice = describeUpdateNotice(status(fields as Partial<UpdaterStatus>));
    // A null notice passes through as null; otherwise the translated text and the detail are
    // compared as a pair. Progress 42.4 gives "42%", and a downloaded update without a version
    // keeps its notice with a null detail.
    expect(notice && [lang(notice.textKey), notice.detail]).toEqual(expected);
  });
});

/**
 * The account id stays "acc-1" while the user's fields vary, so a label of "u1" shows that the
 * fallback is the user's id, not the account's.
 */
const account = (user: CloudAccount["user"]): CloudAccount => ({ id: "acc-1", user });
const t = (key: string) => lang(key);

describe("the account menu's texts", () => {
  // The cases walk down the fallbacks: name, e-mail, user id, then a fixed text. A name of one
  // space counts as missing, and having no account at all gives the settings label instead.
  it.each([
    ["no account", null, "Settings"],
    ["a name", account({ id: "u1", name: "Ada", email: "ada@example.test" }), "Ada"],
    ["no name", account({ id: "u1", name: " ", email: "ada@example.test" }), "ada@example.test"],
    ["neither name nor e-mail", account({ id: "u1", name: "", email: "" }), "u1"],
    ["nothing at all", account({ id: "", name: "", email: "" }), "Account information unavailable"],
  ])("label with %s", (_name, value, label) => {
    expect(getAccountMenuLabel(value, t)).toBe(label);
  });

  // 99 is the last count shown as it is; from 100 on, the badge is capped.
  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("unread %s shows %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  // A million credits make one dollar: 1,500,000 reads $1.50, and 1,234,567 reads $1.23 after
  // rounding to cents. The Chinese locale is expected to give the same dollar form.
  it.each([
    [1_500_000, "en", "$1.50"],
    [1_234_567, "en", "$1.23"],
    [0, "en", "$0.00"],
    [1_234_567_890_000, "en", "$1,234,567.89"],
    [1_500_000, "zh", "$1.50"],
  ])("%s credits in %s read %s", (credits, locale, text) => {
    expect(formatCreditsAsUsd(credits, locale)).toBe(text);
  });
});

describe("the account menu", () => {
  let root: Root;
  let host: HTMLElement;

  beforeEach(() => {
    host = document.createElement("div");
    // Attached to the page, because the opened menu's items are looked up in the whole document
    // and the dispatched events bubble through it.
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    // React has to remove its own nodes before the body is emptied under it.
    act(() => root.unmount());
    document.body.innerHTML = "";
    // The signed-out test sets no cloud snapshot and relies on this reset; an account left from
    // the test before would sign it in.
    useCloudStateStore.setState({ snapshot: null });
    useNotificationStore.setState({ snapshot: null });
  });

  async function open() {
    await act(async () => root.render(<SidebarSettingsMenu />));
    const trigger = host.querySelector<HTMLElement>("[data-account-menu-trigger]")!;
    await act(async () => {
      // The events of a real mouse press in their order. A bare click() would send neither
      // pointerdown nor mousedown, and a trigger may open on one of those.
      trigger.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
      trigger.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      trigger.click();
    });
    return trigger;
  }
  const items = () =>
    [...document.querySelectorAll("[data-account-menu-item]")].map((item) =>
      item.getAttribute("data-account-menu-item"),
    );

  it("signed in: the balance in dollars, and notifications with a capped badge", async () => {
    // The active id matches the one account in the list, which is what makes this the signed-in
    // case. The balance sits beside the accounts, under the active part of the snapshot.
    useCloudStateStore.getState().applySnapshot(
      received<CloudPublicSnapshot>({
        revision: 1,
        activeAccountId: "acc-1",
        accounts: [account({ id: "u1", name: "Ada" })],
        active: { accountCredits: { data: { available: 1_500_000 } } },
      }),
    );
    useNotificationStore.setState({ snapshot: received<NotificationSnapshot>({ unreadCount: 100 }) });
    const trigger = await open();
    expect(trigger.textContent).toContain("Ada");
    expect(trigger.querySelector("[data-account-balance]")?.textContent).toBe("$1.50");
    expect(items()).toEqual(["account", "notifications", "settings"]);
    expect(document.querySelector("[data-unread-badge]")?.textContent).toBe("99+");
  });

  it("signed out: the settings label, no balance and no notifications", async () => {
    // Three unread notifications are present on purpose: the missing menu item then comes from
    // being signed out, not from a count of zero.
    useNotificationStore.setState({ snapshot: received<NotificationSnapshot>({ unreadCount: 3 }) });
    const trigger = await open();
    expect(trigger.title).toBe("Settings");
    expect(trigger.querySelector("[data-account-balance]")).toBeNull();
    expect(items()).toEqual(["account", "settings"]);
  });
});
