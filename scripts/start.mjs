#!/usr/bin/env node
console.log("Wrenly: the desktop app is not built yet; `npm test` runs what exists.");
