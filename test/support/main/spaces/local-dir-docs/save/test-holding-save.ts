/** Drives `test-save-child.ts` as another app instance whose save holds before its rename. */
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const child = fileURLToPath(new URL("./test-save-child.ts", import.meta.url));

/** Another process that saves `title` based on `version` and holds before the rename until told to go on. */
export function holdingSave(root: string, title: string, version: string) {
  const proc = spawn(process.execPath, ["--import", "tsx", child, root, title, "8", "hold", version], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  const waiters: (() => void)[] = [];
  proc.stdout.on("data", (chunk) => {
    out += chunk;
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<void>((resolve) => proc.on("exit", () => resolve()));
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => (out.includes(text) ? resolve() : waiters.push(check));
      proc.on("exit", () => (out.includes(text) ? resolve() : reject(new Error(`child ended: ${out}`))));
      check();
    });
  return { printed, goOn: () => proc.stdin.write("go\n"), exited, output: () => out, kill: () => proc.kill("SIGKILL") };
}
