// The bridge benchmark's peer: a raw `ws` server that answers every message at once with a text
// of the length the message names on its first line, as the bridge answers a request.
import { WebSocketServer } from "ws";

const replies = new Map();
const server = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 256 * 1024 * 1024 });
server.on("connection", (socket) => {
  socket.on("message", (data) => {
    const text = data.toString();
    const length = Number(text.slice(0, text.indexOf("\n")));
    let reply = replies.get(length);
    if (reply === undefined) replies.set(length, (reply = "x".repeat(length)));
    socket.send(reply);
  });
});
server.on("listening", () => console.log(`http://127.0.0.1:${server.address().port}/`));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
