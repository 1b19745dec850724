/**
 * The macOS shell sandbox. This build has no Seatbelt profile it could verify, so it refuses
 * every command rather than run one unconfined.
 */
import {
  SandboxUnavailableError,
  unsupportedPlatform,
  type SandboxCommand,
  type ShellSandbox,
} from "@kestmoor/sandbox-contract";

export class MacOsSeatbeltSandbox implements ShellSandbox {
  readonly name = "seatbelt";

  constructor(private options: { platform?: string } = {}) {}

  async wrap(): Promise<SandboxCommand> {
    const platform = this.options.platform ?? process.platform;
    if (platform !== "darwin") throw unsupportedPlatform(platform);
    throw new SandboxUnavailableError(
      "Kestmoor shell sandbox is unavailable: the macOS sandbox is not part of this build",
    );
  }
}
