// The start-up benchmark's peer: a bare Node server that prints its address and serves one page.
import { createServer } from "node:http";

const page = "<!doctype html><html><head><title>Bare</title></head><body><h1>Bare page</h1></body></html>";
const server = createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(page);
});
server.listen(0, "127.0.0.1", () => {
  console.log(`http://127.0.0.1:${server.address().port}/`);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
