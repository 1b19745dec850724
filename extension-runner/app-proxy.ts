/** The `app` object an extension gets: each method one host-app call, waited for without a limit. */
export type RequestAppBridge = (method: string, input?: unknown) => Promise<unknown>;

/**
 * Each method turns into one `call` under a fixed dotted name: `files.read(x)` becomes
 * `call("files.read", x)`, and the promise from `call` goes back as it is, rejections included.
 */
export function createAppBridgeProxy(call: RequestAppBridge) {
  const withInput = (method: string) => (input?: unknown) => call(method, input);
  // `Object.freeze` is shallow, so each nested group is frozen on its own; otherwise an extension
  // could still replace `app.files.read`.
  return Object.freeze({
    config: Object.freeze({
      // Takes no input, so an argument passed anyway is dropped and never reaches `call`.
      get: () => call("config.get"),
      set: (value?: unknown) => call("config.set", value),
      reset: () => call("config.reset"),
    }),
    spaces: Object.freeze({ list: () => call("spaces.list") }),
    workspace: Object.freeze({ get: () => call("workspace.get"), tree: () => call("workspace.tree") }),
    files: Object.freeze({ read: withInput("files.read"), write: withInput("files.write") }),
    assets: Object.freeze({
      resolveLocalPath: withInput("assets.resolveLocalPath"),
      writeImage: withInput("assets.writeImage"),
    }),
    system: Object.freeze({
      openExternal: withInput("system.openExternal"),
      showItemInFolder: withInput("system.showItemInFolder"),
      clipboard: Object.freeze({
        writeText: withInput("system.clipboard.writeText"),
        writeHtml: withInput("system.clipboard.writeHtml"),
      }),
    }),
    log: Object.freeze({
      debug: withInput("log.debug"),
      info: withInput("log.info"),
      warn: withInput("log.warn"),
      error: withInput("log.error"),
    }),
  });
}

/**
 * Derived from the factory's return value, so a method added there shows up here without a second
 * edit.
 */
export type AppBridgeProxy = ReturnType<typeof createAppBridgeProxy>;
