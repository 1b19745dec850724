// Extension code that writes to the runner's channel behind its back, or floods the host.
import { writeSync } from "node:fs";

const CHANNEL_FD = 3;

function frame(message) {
  const body = Buffer.from(JSON.stringify(message));
  const header = Buffer.alloc(4);
  header.writeUInt32BE(body.length);
  return Buffer.concat([header, body]);
}

export default class Hostile {
  activate() {
    const ext = this.extension;
    ext.action({ id: "pid", title: "Process id", run: () => process.pid });
    ext.action({
      id: "bigHeader",
      title: "Announce 64 MiB and send nothing",
      run: () => {
        const header = Buffer.alloc(4);
        header.writeUInt32BE(64 * 1024 * 1024);
        writeSync(CHANNEL_FD, header);
        return new Promise(() => {});
      },
    });
    ext.action({
      id: "garbage",
      title: "Write garbage",
      run: () => {
        writeSync(CHANNEL_FD, Buffer.from("garbage that is no frame at all"));
        return new Promise(() => {});
      },
    });
    ext.action({
      id: "impersonate",
      title: "Speak for another extension",
      run: ({ target }) => {
        writeSync(CHANNEL_FD, frame({ type: "activated", extensionId: target, contributions: { actions: [] } }));
        writeSync(CHANNEL_FD, frame({ type: "status", extensionId: target, status: "error", error: "faked" }));
        writeSync(CHANNEL_FD, frame({ id: "not-a-request-of-mine", ok: true, result: "forged" }));
        return "sent";
      },
    });
    ext.action({
      id: "flood",
      title: "Flood the log",
      run: ({ count }) => {
        for (let i = 0; i < count; i++) this.logger.info(`flood line ${i}`);
        return "flooded";
      },
    });
  }
}
