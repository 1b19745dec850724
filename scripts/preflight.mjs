#!/usr/bin/env node
// Installs what a fresh machine lacks before `npm start` or `npm test` does its job:
// npm packages when node_modules is absent or older than the lockfile, and (on Debian,
// as root) the system packages the app and its tests use.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Debian package -> a program it provides (checked with dpkg when available).
export const DEBIAN_PACKAGES = [
  "chromium",
  "xvfb",
  "xauth",
  "xdotool",
  "wmctrl",
  "openbox",
  "xclip",
  "xdg-utils",
  "sqlite3",
  "unzip",
  "poppler-utils",
  "ripgrep",
  "git",
  "bubblewrap",
  "zenity",
  "python3",
  "fonts-wqy-microhei",
];

function log(msg) {
  process.stderr.write(`[preflight] ${msg}\n`);
}

// One dpkg-query for all of them: it lists the installed ones even when it fails on another.
function missingDebianPackages() {
  if (process.platform !== "linux" || !existsSync("/usr/bin/dpkg-query")) return [];
  const r = spawnSync("dpkg-query", ["-W", "-f=${Package} ${Status}\n", ...DEBIAN_PACKAGES], { encoding: "utf8" });
  const installed = new Set(
    (r.stdout ?? "")
      .split("\n")
      .filter((line) => line.endsWith("install ok installed"))
      .map((line) => line.split(" ")[0].split(":")[0]),
  );
  return DEBIAN_PACKAGES.filter((pkg) => !installed.has(pkg));
}

function ensureDebianPackages() {
  const missing = missingDebianPackages();
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !existsSync("/usr/bin/apt-get")) {
    log(`missing system packages (install them with apt-get): ${missing.join(" ")}`);
    return;
  }
  log(`installing system packages: ${missing.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { stdio: "inherit", env });
}

function ensureNodeModules() {
  const lock = join(root, "package-lock.json");
  const marker = join(root, "node_modules", ".package-lock.json");
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  log("installing npm packages (npm ci)");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

if (process.env.WRENLY_SKIP_PREFLIGHT !== "1") {
  ensureDebianPackages();
  ensureNodeModules();
}
