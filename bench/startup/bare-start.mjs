// The peers' start wrapper: started through npm it stands where `npm start`'s wrapper stands
// (a Node process that starts the server as its child and waits for it), so both sides pay alike.
// Its arguments name the server script and that script's own arguments.
import { spawn } from "node:child_process";

const child = spawn(process.execPath, process.argv.slice(2), { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
