// The bare peer's start wrapper: started through npm it stands where `npm start`'s wrapper stands
// (a Node process that starts the server as its child and waits for it), so both sides pay alike.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const server = join(dirname(fileURLToPath(import.meta.url)), "bare-server.mjs");
const child = spawn(process.execPath, [server], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
