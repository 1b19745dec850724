// Asks the app for its whole tree, one request after another, from a process of its own, so the
// benchmark's small requests are timed by a process that never decodes a large answer.
// Arguments: the bridge socket URL, the cookie, the number of requests.
import WebSocket from "ws";

const [url, cookie, count] = process.argv.slice(2);
const socket = new WebSocket(url, { headers: { cookie }, maxPayload: 256 * 1024 * 1024 });
let asked = 0;
let bytes = 0;
const ask = () => {
  asked++;
  socket.send(JSON.stringify({ t: "req", id: 1_000_000 + asked, ch: "wrenly:getTreeSnapshot", args: [null] }));
};
socket.on("open", () => {
  console.log("ready");
  ask();
});
socket.on("message", (data) => {
  // Only answers start with this; the hello and broadcasts are skipped.
  if (data[0] !== 0x7b || data.subarray(0, 10).toString() !== '{"t":"res"') return;
  bytes = data.length;
  if (asked < Number(count)) ask();
  else {
    console.log(`done ${bytes}`);
    socket.close();
  }
});
