// The first-row peer: one plain page that asks a raw `ws` server for the tree's names and paints
// a windowed list of them; the server answers with the names file it was started with.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { WebSocketServer } from "ws";

/**
 * Read once and kept as text, so no reload waits on the disk or on encoding; it must be a JSON
 * array of strings, since the page parses it and escapes each entry.
 */
const names = readFileSync(process.argv[2], "utf8");
/**
 * Draws 28 rows at a time: ceil(640 / 28) is 23, plus 5 spare, so a scrollTop of 2800 gives rows
 * 100 to 127. The benchmark's first-row probe looks for `data-tree-node`.
 */
const page = `<!doctype html><meta charset="utf-8"><title>names</title>
<div id="list" style="height:640px;overflow:auto;font:13px sans-serif"></div>
<script>
const ROW = 28;
const list = document.getElementById("list");
const socket = new WebSocket(location.origin.replace(/^http/, "ws"));
socket.onopen = () => socket.send("names");
socket.onmessage = (event) => {
  const names = JSON.parse(event.data);
  const inner = document.createElement("div");
  inner.style.height = names.length * ROW + "px";
  inner.style.position = "relative";
  list.appendChild(inner);
  const draw = () => {
    const first = Math.floor(list.scrollTop / ROW);
    const rows = [];
    for (let i = first; i < Math.min(names.length, first + Math.ceil(640 / ROW) + 5); i++) {
      rows.push('<div data-tree-node style="position:absolute;top:' + i * ROW + 'px;height:' + ROW + 'px">' +
        names[i].replace(/[&<]/g, (c) => (c === "&" ? "&amp;" : "&lt;")) + "</div>");
    }
    inner.innerHTML = rows.join("");
  };
  list.onscroll = draw;
  draw();
};
</script>`;
const server = createServer((_request, response) => {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.end(page);
});
/**
 * Shares the HTTP server's port, because the page derives its socket URL from its own origin.
 */
const sockets = new WebSocketServer({ server, maxPayload: 256 * 1024 * 1024 });
sockets.on("connection", (socket) => socket.on("message", () => socket.send(names)));
// Port 0 lets the system pick a free port, known only once listening.
server.listen(0, "127.0.0.1", () => console.log(`http://127.0.0.1:${server.address().port}/`));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
