// The bridge benchmark's peers: a raw `ws` server. A message whose first line is a number is
// answered at once with a cached text of that length (the floor: it encodes nothing). A message
// "keep NAME" followed by a JSON text keeps that value; "encode NAME ID" is then answered with
// the value encoded by JSON.stringify in a response envelope, anew for every request, as an
// endpoint that encodes plainly would answer it.
import { WebSocketServer } from "ws";

const replies = new Map();
const kept = new Map();
const server = new WebSocketServer({ host: "127.0.0.1", port: 0, maxPayload: 256 * 1024 * 1024 });
server.on("connection", (socket) => {
  socket.on("message", (data) => {
    const text = data.toString();
    const newline = text.indexOf("\n");
    const head = newline < 0 ? text : text.slice(0, newline);
    const [command, name, id] = head.split(" ");
    if (command === "keep") {
      // Nothing after the line: an answer without a value.
      const body = text.slice(newline + 1);
      kept.set(name, body === "" ? undefined : JSON.parse(body));
      socket.send("kept");
      return;
    }
    if (command === "encode") {
      socket.send(JSON.stringify({ t: "res", id: Number(id), ok: true, value: kept.get(name) }));
      return;
    }
    const length = Number(head);
    let reply = replies.get(length);
    if (reply === undefined) replies.set(length, (reply = "x".repeat(length)));
    socket.send(reply);
  });
});
server.on("listening", () => console.log(`http://127.0.0.1:${server.address().port}/`));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
