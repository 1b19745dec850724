/**
 * The kit testbed: each view mounts a set of controls for behaviour tests, chosen by `?view=`.
 * Tests reach its state through `window.testbed`.
 */
import "./testbed.css";
import { createRoot } from "react-dom/client";
import { StrictMode } from "react";
import { applyTheme } from "../../renderer/foundation/appearance/apply";
import { TESTBED_VIEWS } from "./views";

const params = new URLSearchParams(window.location.search);
const name = params.get("view") ?? "kit";
const View = TESTBED_VIEWS[name];
applyTheme(params.get("mode") ?? "light", params.get("theme") ?? "wrenly");

const events: string[] = [];
Object.assign(globalThis, {
  testbed: {
    events,
    log: (entry: string) => events.push(entry),
    applyTheme,
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>{View ? <View /> : <p>Unknown view {name}</p>}</StrictMode>,
);
