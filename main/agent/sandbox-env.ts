/**
 * The extra environment of the macOS sandbox: the seatbelt profile hides the system's
 * certificate store from curl and Node, so a copy of the bundle goes into the space and a curl
 * wrapper points at it. Other platforms need nothing.
 */
import { access, chmod, copyFile, mkdir, writeFile } from "node:fs/promises";
import { constants } from "node:fs";
import { join, resolve } from "node:path";
import type { EnvValues } from "./agent-env";

export const MACOS_SYSTEM_CERT_CANDIDATES = ["/etc/ssl/cert.pem", "/private/etc/ssl/cert.pem"];
export const SANDBOX_DIR = join(".kestmoor", "sandbox");

export interface SandboxEnvOptions {
  platform?: NodeJS.Platform;
  certCandidates?: readonly string[];
  /** The main process's PATH. */
  processPath?: string;
  /** The curl the wrapper runs. */
  curlPath?: string;
}

/** Quotes a text for /bin/sh so that every character is taken literally. */
export function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

async function firstReadable(paths: readonly string[]): Promise<string | undefined> {
  for (const path of paths) {
    try {
      await access(path, constants.R_OK);
      return path;
    } catch {
      /* try the next one */
    }
  }
  return undefined;
}

export async function prepareShellSandboxEnv(rootPath: string, options: SandboxEnvOptions = {}): Promise<EnvValues> {
  if ((options.platform ?? process.platform) !== "darwin") return {};
  const source = await firstReadable(options.certCandidates ?? MACOS_SYSTEM_CERT_CANDIDATES);
  if (!source) return {};
  const sandboxDir = join(resolve(rootPath), SANDBOX_DIR);
  const binDir = join(sandboxDir, "bin");
  const certDir = join(sandboxDir, "certs");
  await mkdir(binDir, { recursive: true });
  await mkdir(certDir, { recursive: true });
  const certPath = join(certDir, "cert.pem");
  await copyFile(source, certPath);
  const wrapper = join(binDir, "curl");
  const curl = options.curlPath ?? "/usr/bin/curl";
  await writeFile(wrapper, `#!/bin/sh\nexec ${shellQuote(curl)} --cacert ${shellQuote(certPath)} "$@"\n`, {
    mode: 0o755,
  });
  // the mode of writeFile applies to new files only
  await chmod(wrapper, 0o755);
  const processPath = options.processPath ?? process.env.PATH ?? "";
  return {
    PATH: processPath ? `${binDir}:${processPath}` : binDir,
    CURL_CA_BUNDLE: certPath,
    SSL_CERT_FILE: certPath,
    NODE_EXTRA_CA_CERTS: certPath,
  };
}
