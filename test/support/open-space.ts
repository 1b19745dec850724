/**
 * Opening a space as its user does: the directory dialog answers the folder (scripted through the
 * app's dialog answers file, which the app reads again once its answers run out), and the window
 * then opens what the dialog answered. The app accepts a folder only from its window's own pick.
 */
import { readFile, writeFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { bridgeChannels } from "../../bridge/channels";
import type { Space } from "../../bridge/records/space";

type DialogAnswers = { open?: unknown[]; save?: unknown[]; message?: unknown[] };

/** A Node bridge client, or anything else that sends requests as one window. */
export interface BridgeRequester {
  request(channel: string, args: unknown[]): Promise<unknown>;
}

/** Appends answers to the dialogs file; the app takes them after the ones it already used. */
export async function addDialogAnswers(dialogsFile: string, answers: DialogAnswers): Promise<void> {
  let script: DialogAnswers = {};
  try {
    script = JSON.parse(await readFile(dialogsFile, "utf8")) as DialogAnswers;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  for (const dialog of ["open", "save", "message"] as const) {
    if (answers[dialog]) script[dialog] = [...(script[dialog] ?? []), ...answers[dialog]!];
  }
  await writeFile(dialogsFile, JSON.stringify(script));
}

function isPage(target: Page | BridgeRequester): target is Page {
  return typeof (target as Page).evaluate === "function";
}

/** Picks `dir` in the directory dialog of the window behind `target`, then opens it as a space. */
export async function openSpaceAsUser(
  app: { dialogsFile: string },
  target: Page | BridgeRequester,
  dir: string,
): Promise<Space> {
  await addDialogAnswers(app.dialogsFile, { open: [dir] });
  const { picked, space } = isPage(target)
    ? await target.evaluate(async () => {
        const api = (globalThis as any).api;
        const chosen: string | null = await api.dialog.openDirectory();
        return { picked: chosen, space: chosen === null ? null : await api.workspace.openLocalRepository(chosen) };
      })
    : await (async () => {
        const chosen = (await target.request(bridgeChannels.dialog.openDirectory.channel, [])) as string | null;
        const opened =
          chosen === null ? null : await target.request(bridgeChannels.workspace.openLocalRepository.channel, [chosen]);
        return { picked: chosen, space: opened };
      })();
  // Another answer queued before this one would be taken first: a test that scripts folder picks
  // of its own adds them after the spaces it opens this way.
  if (picked !== dir) throw new Error(`The directory dialog answered ${String(picked)}, not ${dir}`);
  return space as Space;
}
