/*
 * Runs commands through `runCommand` with the real palette store and a mocked toast service that
 * collects error messages in an array. The palette is opened before each test, so a test can tell
 * whether and when it was closed. Thrown errors and rejected promises have to end in the same kind
 * of toast.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const errors: string[] = [];
vi.mock("../../ui/toast/toast-service", () => ({ toastImpl: { error: (message: string) => errors.push(message) } }));

/**
 * Imported dynamically after `errors` exists and the toast mock is in place, so the command code
 * gets the mocked service.
 */
const { usePaletteStore } = await import("../palette-store");
const { runCommand } = await import("./run-command");

const context = { currentSpaceId: null, mainviewRoute: "page:spaces" };
const listed = (extra: object) => ({ id: "x", title: "X", isEnabled: true, run: () => undefined, ...extra });

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same array.
  errors.length = 0;
  usePaletteStore.getState().openCommandPalette();
});

describe("running a command", () => {
  it.each([
    [
      "a thrown error shows its message",
      () => {
        throw new Error("Broken");
      },
      "Broken",
    ],
    ["a failed operation shows its message", () => Promise.reject(new Error("Gone")), "Gone"],
    ["a failure without a message shows its text form", () => Promise.reject("plain failure"), "plain failure"],
    [
      "a main-process failure with a code shows the catalogue's sentence",
      () => Promise.reject(Object.assign(new Error("不允许打开该路径"), { code: "OPEN_PATH_REFUSED" })),
      "This path may not be opened.",
    ],
  ])("%s in an error toast, after the palette closed", async (_name, run, message) => {
    let openWhileRunning: unknown;
    await runCommand(
      listed({
        run: () => {
          // Sampled inside the command, since a check after the await could not show that the
          // palette closed before the command ran.
          openWhileRunning = usePaletteStore.getState().activePalette;
          return run();
        },
      }),
      context,
    );
    expect(openWhileRunning).toBeNull();
    // The whole array is compared, so a second toast for the same failure would also fail the
    // test.
    expect(errors).toEqual([message]);
  });

  it("keeps the palette open for a command that asks, and does nothing for a disabled one", async () => {
    await runCommand(listed({ closeOnRun: false }), context);
    expect(usePaletteStore.getState().activePalette).toBe("command");
    const run = vi.fn();
    await runCommand(listed({ isEnabled: false, run }), context);
    expect(run).not.toHaveBeenCalled();
  });
});
