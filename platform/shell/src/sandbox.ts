/** The platform's sandbox for the shell; the contract itself lives in its own package. */
import { unsupportedPlatform, type ShellSandbox } from "@kestmoor/sandbox-contract";

export {
  SandboxUnavailableError,
  unsupportedPlatform,
  type SandboxCommand,
  type SandboxRequest,
  type ShellSandbox,
} from "@kestmoor/sandbox-contract";

/**
 * The sandbox of the given platform, loading only that platform's package; any other
 * platform fails with "Kestmoor shell sandbox is not supported on <platform>".
 */
export async function createPlatformSandbox(platform: string = process.platform): Promise<ShellSandbox> {
  switch (platform) {
    case "linux":
      return new (await import("@kestmoor/sandbox-linux")).LinuxBubblewrapSandbox();
    case "darwin":
      return new (await import("@kestmoor/sandbox-macos")).MacOsSeatbeltSandbox();
    case "win32":
      return new (await import("@kestmoor/sandbox-windows-mxc")).WindowsMxcSandbox();
    default:
      throw unsupportedPlatform(platform);
  }
}
