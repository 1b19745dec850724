/**
 * A main process stand-in for tests: starts a process host, activates the extension packages
 * named on the command line, prints their runners' process ids as one JSON line and waits.
 *
 *   node --import tsx process-host-driver.ts <package dir>...
 */
import { readExtensionDescriptor } from "../../../../main/extensions/extension-package";
import { ExtensionProcessHost } from "../../../../main/extensions/extension-process-host";

const host = new ExtensionProcessHost();
const descriptors = await Promise.all(process.argv.slice(2).map((dir) => readExtensionDescriptor(dir)));
const pids: number[] = [];
for (const descriptor of descriptors) {
  await host.activate(descriptor);
  pids.push((await host.runAction(descriptors, descriptor.manifest.id, "pid", null)) as number);
}
process.stdout.write(`${JSON.stringify({ pids })}\n`);
setInterval(() => undefined, 60_000);
