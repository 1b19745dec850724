/** Window-manager requests for app-mode windows on X11 (wmctrl), found by their title. */
import { execFile } from "node:child_process";
import { notice, shellLog } from "./log";

function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ ok: boolean; stdout: string }> {
  return new Promise((resolve) => {
    execFile(file, args, { env, timeout: 5000 }, (error, stdout) => {
      if (error && (error as NodeJS.ErrnoException).code === "ENOENT")
        notice(`${file} (install the package '${file}')`);
      resolve({ ok: !error, stdout: String(stdout ?? "") });
    });
  });
}

/** X window ids whose name is exactly `title`. */
export async function findX11Windows(title: string, env: NodeJS.ProcessEnv = process.env): Promise<string[]> {
  if (!env.DISPLAY || !title) return [];
  const listed = await run("wmctrl", ["-l"], env);
  if (!listed.ok) return [];
  const ids: string[] = [];
  for (const line of listed.stdout.split("\n")) {
    // "0x00400002  0 host Title text"
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+\S+\s(.*)$/i.exec(line);
    if (match && match[2] === title) ids.push(match[1]);
  }
  return ids;
}

export async function setAlwaysOnTopX11(title: string, flag: boolean, env: NodeJS.ProcessEnv): Promise<boolean> {
  if (!env.DISPLAY) {
    notice("always-on-top without an X display");
    return false;
  }
  const ids = await findX11Windows(title, env);
  if (ids.length !== 1) {
    shellLog.warn("Always-on-top needs exactly one window with the page's title", { found: ids.length });
    return false;
  }
  const result = await run("wmctrl", ["-i", "-r", ids[0], "-b", `${flag ? "add" : "remove"},above`], env);
  return result.ok;
}
