// The bundled main program's entry (main.mjs, this file with a call of `runProgramBeside` at its
// end). It runs the program bundle beside it (program.cjs)
// as a classic script with V8's code cache, so that a start does not compile the whole bundle
// again; Node 20 keeps no compiled code for modules. The cache is written beside the bundle a
// little after start-up, when the functions the start ran are compiled too. A cache V8 cannot use
// (another bundle or runtime) is rejected by V8 itself and written again; a cache that cannot be
// written (a read-only install) only costs the next start its compile.
import { createHash } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Script } from "node:vm";

export const PROGRAM_FILE = "program.cjs";
export const CODE_CACHE_FILE = "program.cjs.cache";
/** The global through which the bundle's run-time `import()` reaches this module's loader. */
export const RUNTIME_IMPORT_GLOBAL = "__wrenlyImport";
/** How long after the program started its code cache is written. */
export const CACHE_WRITE_DELAY_MS = 2000;

function readOrNull(path) {
  try {
    return readFileSync(path);
  } catch {
    return null;
  }
}

const DIGEST_BYTES = 32;

function digestOf(bytes) {
  return createHash("sha256").update(bytes).digest();
}

/** V8's data from a cache made from the bundle with this digest, else undefined. */
function cachedDataFor(cacheFile, digest) {
  const cache = readOrNull(cacheFile);
  if (!cache || cache.length <= DIGEST_BYTES || !cache.subarray(0, DIGEST_BYTES).equals(digest)) return undefined;
  return cache.subarray(DIGEST_BYTES);
}

function writeCache(script, digest, cacheFile) {
  const partial = `${cacheFile}.${process.pid}.partial`;
  try {
    writeFileSync(partial, Buffer.concat([digest, script.createCachedData()]));
    renameSync(partial, cacheFile);
  } catch (error) {
    rmSync(partial, { force: true });
    if (process.env.LOG_LEVEL === "debug") process.stderr.write(`[Launcher] code cache not written: ${error}\n`);
  }
}

/**
 * Runs the CommonJS bundle `programFile` with the code cache `cacheFile`; `mainUrl` stands for
 * the bundle's `import.meta.url`.
 */
export function runProgram({ programFile, cacheFile, mainUrl, cacheWriteDelayMs = CACHE_WRITE_DELAY_MS }) {
  const bytes = readFileSync(programFile);
  const digest = digestOf(bytes);
  const cachedData = cachedDataFor(cacheFile, digest);
  const source = bytes.toString("utf8");
  // One line, so that the bundle's line numbers in stack traces stay as built.
  const wrapped = `(function (exports, require, module, __filename, __dirname, __wrenlyMainUrl) {"use strict";${source}\n})`;
  const script = new Script(wrapped, { filename: programFile, cachedData });
  globalThis[RUNTIME_IMPORT_GLOBAL] = (specifier) => import(specifier);
  const module = { exports: {} };
  script.runInThisContext()(
    module.exports,
    createRequire(programFile),
    module,
    programFile,
    dirname(programFile),
    mainUrl,
  );
  if (!cachedData || script.cachedDataRejected) {
    setTimeout(() => writeCache(script, digest, cacheFile), cacheWriteDelayMs).unref();
  }
  return { cacheUsed: cachedData !== undefined && script.cachedDataRejected === false };
}

/** Runs the bundle beside the entry whose URL is `entryUrl`. */
export function runProgramBeside(entryUrl) {
  const here = dirname(fileURLToPath(entryUrl));
  return runProgram({
    programFile: join(here, PROGRAM_FILE),
    cacheFile: join(here, CODE_CACHE_FILE),
    mainUrl: entryUrl,
  });
}
