#!/usr/bin/env node
// Installs what a fresh machine lacks before `npm start` or `npm test` does its job:
// npm packages when node_modules was not installed from the current lockfile, and (on Debian,
// as root) the system packages the app and its tests use.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, lstatSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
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
  "fonts-dejavu-core",
  // A Secret Service of the tests' own: dbus-run-session, the keyring daemon and secret-tool.
  "dbus-daemon",
  "gnome-keyring",
  "libsecret-tools",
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

// Written after a successful install: the hash of the lockfile node_modules was installed from.
export const INSTALL_MARKER = ".wrenly-install";

const lockHash = (lock) => createHash("sha256").update(readFileSync(lock)).digest("hex");

function isLink(path) {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

function readMarker(path) {
  try {
    return readFileSync(path, "utf8").trim();
  } catch {
    return null;
  }
}

/**
 * Whether npm's record of an install lists exactly the lockfile's packages: each installed one
 * as locked, each one left out optional (another platform's binaries).
 */
function installedFrom(lock, npmRecord) {
  let locked, installed;
  try {
    locked = JSON.parse(readFileSync(lock, "utf8")).packages ?? {};
    installed = JSON.parse(readFileSync(npmRecord, "utf8")).packages ?? {};
  } catch {
    return false;
  }
  const same = (key) => JSON.stringify(locked[key]) === JSON.stringify(installed[key]);
  return (
    Object.keys(installed).every(same) &&
    Object.keys(locked).every((key) => key === "" || key in installed || locked[key].optional === true)
  );
}

/**
 * Runs `npm ci` unless node_modules was installed from this very lockfile. Times are no guide
 * (a checkout or a copy changes them), so the decision is the lockfile's hash. A node_modules
 * that is a link belongs to another checkout: `npm ci` would empty it there, so this stops.
 */
export function ensureNodeModules() {
  const lock = join(root, "package-lock.json");
  const nodeModules = join(root, "node_modules");
  const marker = join(nodeModules, INSTALL_MARKER);
  const hash = lockHash(lock);
  const recorded = readMarker(marker);
  if (recorded === hash) return;
  const linked = isLink(nodeModules);
  // An install made before the marker existed is taken as it is when npm's own record of it
  // matches the lockfile; from then on the marker decides.
  if (recorded === null && !linked && installedFrom(lock, join(nodeModules, ".package-lock.json"))) {
    writeFileSync(marker, hash + "\n");
    return;
  }
  if (linked) {
    throw new Error(
      `node_modules is a link to ${readlinkSync(nodeModules)} and was not installed from this package-lock.json; ` +
        "npm ci here would empty the linked folder for the checkout it belongs to. " +
        "Remove the link and run the command again to give this checkout its own node_modules.",
    );
  }
  log("installing npm packages (npm ci)");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  writeFileSync(marker, hash + "\n");
}

/** Everything the preflight checks, in order; `npm start` calls it before building. */
export function preflight() {
  if (process.env.WRENLY_SKIP_PREFLIGHT === "1") return;
  ensureDebianPackages();
  try {
    ensureNodeModules();
  } catch (error) {
    log(error.message);
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) preflight();
