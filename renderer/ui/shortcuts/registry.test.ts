/*
 * Exercises the registry and the dispatcher together, the way a key press meets them: definitions
 * are registered, the registry hands out its ordered list, and dispatch walks that list until an
 * action accepts. The first group covers order, ownership of ids and change notices. The second
 * sends real keyboard events and checks which action ran and whether the event was cancelled or
 * stopped. Each test builds its own registry, so registrations never leak from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShortcutContext } from "./context";
import { dispatchShortcut, isAlreadyHandled, SHELL_CANCELLED_PROPERTY } from "./dispatch";
import { createShortcutRegistry, shortcutPriorityValue, type ShortcutDefinition } from "./registry";

/**
 * The dispatcher itself reads just the platform, and the conditions used here ignore the context,
 * so the rest can stay unset. On "linux", Mod means Control.
 */
const context = { platform: "linux" } as ShortcutContext;

/**
 * The default action returns undefined, which counts as accepting the key; only a returned false
 * declines. The extra fields are spread last, so they override any default.
 */
function def(id: string, extra: Partial<ShortcutDefinition> = {}): ShortcutDefinition {
  return { id, title: id, keys: ["Escape"], scope: "modal", run: () => undefined, ...extra };
}

/**
 * The event must be cancelable, or preventDefault would do nothing and the checks on
 * defaultPrevented would tell nothing.
 */
function key(init: KeyboardEventInit & { key: string }): KeyboardEvent {
  return new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
}

describe("the shortcut registry", () => {
  it("orders by priority, then newest first; an unknown priority ranks below low", () => {
    const registry = createShortcutRegistry();
    registry.registerShortcuts([def("a", { priority: "low" }), def("b"), def("c", { priority: "high" })]);
    registry.registerShortcuts([def("d", { priority: "normal" }), def("e", { priority: "odd" as never })]);
    // By value the order is c 3, d 2, b 2, a 1, e 0. d precedes b because it was registered later,
    // while e is as new as d but still comes last through its unknown priority.
    expect(registry.listRegisteredShortcuts().map((entry) => entry.definition.id)).toEqual(["c", "d", "b", "a", "e"]);
    // A missing priority counts as normal, 2; an unknown word counts as 0, below low.
    expect([undefined, "critical", "high", "normal", "low", "x"].map(shortcutPriorityValue)).toEqual([
      2, 4, 3, 2, 1, 0,
    ]);
  });

  // The function returned by a registration removes its own entries, not whatever holds the id
  // now. Otherwise a view that closes late would take away the shortcut of the view that replaced
  // it.
  it("keeps an id that a later registration took over when the first one goes", () => {
    const registry = createShortcutRegistry();
    const fromB = def("x", { title: "B" });
    const unregisterA = registry.registerShortcuts([def("x", { title: "A" })]);
    const unregisterB = registry.registerShortcuts([fromB]);
    unregisterA();
    expect(registry.listRegisteredShortcutDefinitions()).toEqual([fromB]);
    unregisterB();
    expect(registry.listRegisteredShortcutDefinitions()).toEqual([]);
  });

  it("notifies after real changes only, and keeps the same list object between changes", () => {
    const registry = createShortcutRegistry();
    const listener = vi.fn();
    const stop = registry.subscribeShortcutCatalog(listener);
    // An empty registration changes nothing, neither when made nor when undone, so listeners stay
    // quiet.
    const noop = registry.registerShortcuts([]);
    noop();
    expect(listener).not.toHaveBeenCalled();
    const first = registry.listRegisteredShortcutDefinitions();
    // The same array must come back while nothing changes: a reader that compares by identity
    // would otherwise see a change at each read.
    expect(registry.listRegisteredShortcutDefinitions()).toBe(first);
    const unregister = registry.registerShortcuts([def("a")]);
    expect(listener).toHaveBeenCalledTimes(1);
    const second = registry.listRegisteredShortcutDefinitions();
    expect(second).not.toBe(first);
    // Taking over an id is one change and gives one notice, the second so far. The third comes
    // when the replacement itself is removed.
    const replaced = registry.registerShortcuts([def("a")]);
    unregister(); // its entry was replaced: nothing removed, nothing notified
    expect(listener).toHaveBeenCalledTimes(2);
    replaced();
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    // This is a real change, but the listener has unsubscribed, so the count stays at 3.
    registry.registerShortcuts([def("b")]);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("dispatching one press", () => {
  it("tries the newest of two high Escape handlers first and falls back when its condition is false", () => {
    const registry = createShortcutRegistry();
    const calls: string[] = [];
    // push returns the new length, a number and not false, so this action counts as having handled
    // the key.
    registry.registerShortcuts([def("old", { priority: "high", run: () => calls.push("old") })]);
    let open = true;
    // The condition is asked at each press, so flipping the variable changes the outcome without
    // registering again.
    registry.registerShortcuts([def("new", { priority: "high", when: () => open, run: () => calls.push("new") })]);
    dispatchShortcut(key({ key: "Escape" }), registry.listRegisteredShortcuts(), context);
    open = false;
    dispatchShortcut(key({ key: "Escape" }), registry.listRegisteredShortcuts(), context);
    expect(calls).toEqual(["new", "old"]);
  });

  it("lets a declining action pass the key on, and leaves it untouched when nobody takes it", () => {
    const registry = createShortcutRegistry();
    const lower = vi.fn();
    registry.registerShortcuts([def("lower", { priority: "low", keys: ["Mod+N"], run: lower })]);
    // Has the default priority, normal, and is therefore asked before the low one. Returning false
    // sends the press on to it.
    registry.registerShortcuts([def("decline", { keys: ["Mod+N"], run: () => false })]);
    const event = key({ key: "n", ctrlKey: true });
    // The mock returns undefined, so the lower entry accepts; its id shows that the result names
    // the entry that handled the key, not the first one that matched.
    expect(dispatchShortcut(event, registry.listRegisteredShortcuts(), context)?.definition.id).toBe("lower");
    expect(event.defaultPrevented).toBe(true);

    const declined = createShortcutRegistry();
    declined.registerShortcuts([def("decline", { keys: ["Mod+N"], run: () => false })]);
    const untouched = key({ key: "n", ctrlKey: true });
    expect(dispatchShortcut(untouched, declined.listRegisteredShortcuts(), context)).toBeNull();
    // Cancelling happens after an action accepts, so a press that every entry declines keeps its
    // normal effect in the browser.
    expect(untouched.defaultPrevented).toBe(false);
  });

  it("handles an asynchronous action at once, and keeps the default or propagation only when asked", () => {
    const registry = createShortcutRegistry();
    // The action returns a promise, which is not itself false, so the false it resolves to cannot
    // decline the key. An action that wants to decline must do so synchronously.
    registry.registerShortcuts([def("async", { keys: ["Mod+S"], run: async () => false })]);
    const event = key({ key: "s", ctrlKey: true });
    const stop = vi.spyOn(event, "stopPropagation");
    expect(dispatchShortcut(event, registry.listRegisteredShortcuts(), context)).not.toBeNull();
    expect(event.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();

    const keep = createShortcutRegistry();
    // Leaving the default and the propagation alone are two separate settings, and each has to be
    // switched off with an explicit false.
    keep.registerShortcuts([def("keep", { keys: ["Tab"], preventDefault: false, stopPropagation: false })]);
    const tab = key({ key: "Tab" });
    const tabStop = vi.spyOn(tab, "stopPropagation");
    dispatchShortcut(tab, keep.listRegisteredShortcuts(), context);
    expect(tab.defaultPrevented).toBe(false);
    expect(tabStop).not.toHaveBeenCalled();
  });

  it("ends the walk on a throwing condition with the key neither cancelled nor stopped", () => {
    const registry = createShortcutRegistry();
    const later = vi.fn();
    registry.registerShortcuts([def("later", { priority: "low", run: later })]);
    // Normal priority puts this one before the low entry, so the error strikes while that entry is
    // still waiting its turn.
    registry.registerShortcuts([
      def("bad", {
        when: () => {
          throw new Error("broken");
        },
      }),
    ]);
    const event = key({ key: "Escape" });
    // The error reaches the caller instead of being swallowed, and the entries after the broken
    // one are not tried.
    expect(() => dispatchShortcut(event, registry.listRegisteredShortcuts(), context)).toThrow("broken");
    expect(later).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
  });

  it("walks the order taken at its start even when an action registers meanwhile", () => {
    const registry = createShortcutRegistry();
    const added = vi.fn();
    registry.registerShortcuts([def("low", { priority: "low", run: () => false })]);
    registry.registerShortcuts([
      def("adder", {
        run: () => {
          // Registers at the highest priority in the middle of the walk. Were the list being
          // walked changed in place, the positions of the remaining entries could shift under the
          // loop.
          registry.registerShortcuts([def("added", { priority: "critical", run: added })]);
          return false;
        },
      }),
    ]);
    dispatchShortcut(key({ key: "Escape" }), registry.listRegisteredShortcuts(), context);
    expect(added).not.toHaveBeenCalled();
    // A fresh list now has the critical entry in front. It accepts the key, so the adding action
    // is not reached again and registers nothing further.
    dispatchShortcut(key({ key: "Escape" }), registry.listRegisteredShortcuts(), context);
    expect(added).toHaveBeenCalledTimes(1);
  });

  it("treats a press cancelled by the shell's key script as not yet handled, and any other as handled", () => {
    const byShell = key({ key: "w", ctrlKey: true });
    byShell.preventDefault();
    // Both cancelled events have defaultPrevented set; this property, which must be exactly true,
    // is what tells them apart.
    Object.defineProperty(byShell, SHELL_CANCELLED_PROPERTY, { value: true });
    const byPage = key({ key: "w", ctrlKey: true });
    byPage.preventDefault();
    // The third event was never cancelled, so it counts as unhandled without the property being
    // looked at.
    expect([isAlreadyHandled(byShell), isAlreadyHandled(byPage), isAlreadyHandled(key({ key: "w" }))]).toEqual([
      false,
      true,
      false,
    ]);
  });
});
