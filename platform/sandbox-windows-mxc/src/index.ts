/**
 * The Windows shell sandbox. This build has no Windows confinement it could verify, so it
 * refuses every command rather than run one unconfined.
 */
import {
  SandboxUnavailableError,
  unsupportedPlatform,
  type SandboxCommand,
  type ShellSandbox,
} from "@kestmoor/sandbox-contract";

export class WindowsMxcSandbox implements ShellSandbox {
  readonly name = "mxc";

  constructor(private options: { platform?: string } = {}) {}

  async wrap(): Promise<SandboxCommand> {
    const platform = this.options.platform ?? process.platform;
    if (platform !== "win32") throw unsupportedPlatform(platform);
    throw new SandboxUnavailableError(
      "Kestmoor shell sandbox is unavailable: the Windows sandbox is not part of this build",
    );
  }
}
