/**
 * The extension runner program: one per running extension, started by the main process with its
 * message channel on descriptor 3. It ends itself when the channel closes, so no runner outlives
 * the process that started it.
 */
import { Socket } from "node:net";
import { FrameChannel } from "./frame-channel";
import { MAX_RUNNER_MESSAGE_BYTES, MSG_RUNNER_IPC_UNAVAILABLE, RUNNER_CHANNEL_FD } from "./protocol";
import { ExtensionRunner } from "./runner";

function openChannel(): Socket | null {
  try {
    return new Socket({ fd: RUNNER_CHANNEL_FD, readable: true, writable: true });
  } catch {
    return null;
  }
}

// Taken before any extension code loads, so an extension cannot keep its runner from ending.
const exit = process.exit.bind(process);
const socket = openChannel();
if (!socket) {
  process.stderr.write(`${MSG_RUNNER_IPC_UNAVAILABLE}\n`);
  process.exit(1);
}

let channel: FrameChannel | null = null;
const runner = new ExtensionRunner((message) => {
  if (!channel) throw new Error(MSG_RUNNER_IPC_UNAVAILABLE);
  channel.send(message, MSG_RUNNER_IPC_UNAVAILABLE);
});
channel = new FrameChannel(socket, MAX_RUNNER_MESSAGE_BYTES, {
  onMessage: (message) => runner.receive(message),
  onInvalid: (error) => {
    process.stderr.write(`Extension runner received an invalid message: ${error.message}\n`);
    exit(1);
  },
  onClose: () => exit(0),
});
