// The page's element runtime, which compiled component markup in extension modules calls.
const runtime = globalThis.__WRENLY_UI_ELEMENT_RUNTIME__;
if (!runtime) throw new Error("Wrenly UI element runtime is not available");

export const { Fragment, jsx, jsxs } = runtime;
