/**
 * A Secret Service of the test's own: a private D-Bus session (`dbus-run-session`) running
 * `gnome-keyring-daemon`, unlocked with a test password, in a temporary home of its own. Point a
 * process at it with DBUS_SESSION_BUS_ADDRESS.
 */
import { execFile, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface SecretService {
  busAddress: string;
  /** The `secret-tool search` output (items, their attributes and secrets) for one attribute. */
  search(attribute: string, value: string): Promise<string>;
  stop(): Promise<void>;
}

const PROGRAMS: [program: string, debianPackage: string][] = [
  ["dbus-run-session", "dbus-daemon"],
  ["gnome-keyring-daemon", "gnome-keyring"],
  ["secret-tool", "libsecret-tools"],
];

function requirePrograms(): void {
  for (const [program, debianPackage] of PROGRAMS) {
    if (spawnSync("which", [program]).status !== 0) {
      throw new Error(`${program} is missing: install the Debian package ${debianPackage}`);
    }
  }
}

// The daemon's control socket and keyrings stay in the session's own directories.
const SESSION_SCRIPT = `printf '%s' "$WRENLY_TEST_KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null
echo "BUS=$DBUS_SESSION_BUS_ADDRESS"
# Ends with the test process, should it die before stopping the session.
while kill -0 "$WRENLY_TEST_OWNER_PID" 2>/dev/null; do sleep 1; done`;

export async function startSecretService(timeoutMs = 20_000): Promise<SecretService> {
  requirePrograms();
  const home = await mkdtemp(join(tmpdir(), "wrenly-keyring-"));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_RUNTIME_DIR: home,
    XDG_DATA_HOME: join(home, "data"),
    WRENLY_TEST_KEYRING_PASSWORD: "test-keyring-password",
    WRENLY_TEST_OWNER_PID: String(process.pid),
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  const child = spawn("dbus-run-session", ["--", "sh", "-c", SESSION_SCRIPT], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  const busAddress = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No session bus within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const check = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = output.match(/^BUS=(\S+)$/m);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", check);
    child.stderr!.on("data", (chunk: Buffer) => void (output += chunk.toString("utf8")));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The D-Bus session ended before it started:\n${output}`));
    });
  });
  const stop = async () => {
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      // already gone
    }
    await exited;
    await rm(home, { recursive: true, force: true });
  };
  return {
    busAddress,
    async search(attribute, value) {
      const { stdout, stderr } = await run("secret-tool", ["search", "--all", "--unlock", attribute, value], {
        env: { ...env, DBUS_SESSION_BUS_ADDRESS: busAddress },
      });
      return stdout + stderr;
    },
    stop,
  };
}

const BUS_VARIABLE = "DBUS_SESSION_BUS_ADDRESS";

/**
 * Runs `work` with this process's session bus set to `busAddress`, or unset without one; restored
 * afterwards. The keyring library keeps the first address a process used, so a test process
 * sticks to one bus.
 */
export async function withSessionBus<T>(busAddress: string | undefined, work: () => Promise<T>): Promise<T> {
  const before = process.env[BUS_VARIABLE];
  if (busAddress === undefined) delete process.env[BUS_VARIABLE];
  else process.env[BUS_VARIABLE] = busAddress;
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env[BUS_VARIABLE];
    else process.env[BUS_VARIABLE] = before;
  }
}

/** Every file under `dir` whose bytes hold `needle`. */
export async function filesHolding(dir: string, needle: string): Promise<string[]> {
  const { readdir, readFile } = await import("node:fs/promises");
  const found: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // A running browser renames its temporary files away between the listing and the read.
    const bytes = await readFile(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return null;
      throw error;
    });
    if (bytes?.includes(needle)) found.push(path);
  }
  return found;
}
