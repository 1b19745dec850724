/*
 * Times 60 saves of a roughly 100 KB document through the real app, with a generated space open,
 * and prints their median. Every request goes over one socket and waits for its answer, so the
 * steps run strictly in turn. Each save passes on the version taken from an earlier answer,
 * starting with the one the document was loaded with.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bridgeChannels } from "../../bridge/channels";
import { bridgeUrl } from "../../bridge/transport";
import { encodeMessage, launchCookieName } from "../../bridge/wire";
import { generateSpace } from "../scan/generate-space";
import { startApp } from "../support/started-process";
import { RawSocket } from "./raw-socket";

let nextId = 1;
const request = (channel: string, args: unknown[]) => encodeMessage({ t: "req", id: nextId++, ch: channel, args });
const home = mkdtempSync(join(tmpdir(), "wrenly-prof-home-"));
const generated = generateSpace("10k");
const dialogsFile = join(home, "bench-dialogs.json");
// The directory dialog is answered from this file, so it has to be written before the app starts.
writeFileSync(dialogsFile, JSON.stringify({ open: [generated.root] }));
const app = startApp(home, { WRENLY_TEST_DIALOGS: dialogsFile, WRENLY_SAVE_PROFILE: "/tmp/i148prof/save.log" });
try {
  const launch = new URL(await app.address);
  const socket = await RawSocket.open(bridgeUrl(launch.origin, "bench-peer", "window"), {
    headers: { cookie: `${launchCookieName(Number(launch.port))}=${launch.searchParams.get("k")}` },
    // Broadcasts and the hello share the socket; without this filter `ask` could resolve with one
    // of them.
    isAnswer: (text) => text.startsWith('{"t":"res"'),
  });
  await socket.ask(request(bridgeChannels.dialog.openDirectory.channel, []));
  await socket.ask(request(bridgeChannels.workspace.openLocalRepository.channel, [generated.root]));
  const tree = await socket.ask(request(bridgeChannels.documents.getTree.channel, []));
  const id = /"id":"([^"]+)","title":"note-000"/.exec(tree)![1];
  const loaded = await socket.ask(request(bridgeChannels.documents.getDoc.channel, [id]));
  let version = /"version":"([^"]+)"/.exec(loaded)![1];
  const paragraph = "A paragraph of the benchmark's document, with *some* emphasis and `code`.\n\n";
  // The paragraph is 75 characters, so 1366 repeats give 102,450 plus a 13-character heading. Two
  // texts alternate so that consecutive saves differ.
  const texts = ["one", "two"].map((v) => `# Saved ${v}\n\n` + paragraph.repeat(Math.ceil(102400 / paragraph.length)));
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const s = performance.now();
    // The time includes encoding the request, not only the round trip.
    const answer = await socket.ask(request(bridgeChannels.documents.updateDoc.channel, [{ id, data: { rawMarkdown: texts[i % 2], expectedVersion: version } }]));
    times.push(performance.now() - s);
    // An answer without a version leaves the held one in place.
    version = /"version":"([^"]+)"/.exec(answer)?.[1] ?? version;
    if (i === 0) console.log(answer.slice(0, 300));
  }
  times.sort((a, b) => a - b);
  // With 60 sorted times, index 30 is the upper of the two middle values.
  console.log("median", times[30].toFixed(2));
  socket.close();
} finally {
  await app.stop();
  generated.dispose();
}
