// A well-behaved extension; `config.actions` in its manifest names extra actions that answer who ran them.
import { appendFileSync } from "node:fs";
import { join } from "node:path";

export default class GoodExtension {
  constructor() {
    this.constructorSawExtension = this.extension !== undefined;
  }

  async activate() {
    // The host refuses a log line whose message is not text; that must not disturb the extension.
    this.logger.info(42);
    const ext = this.extension;
    // Under the extension's own prefix, so that two copies side by side do not claim the same ids.
    const own = (name) => `${ext.id}:${name}`;
    // One line per process that activated it, so a test can count starts.
    appendFileSync(join(ext.rootDir, "starts.log"), `${process.pid}\n`);
    ext.action({ id: own("echo"), title: "First echo", run: () => "first definition" });
    ext.action({ id: own("echo"), title: "Echo", kind: "command", run: (input) => input });
    ext.action({ id: own("pid"), title: "Process id", run: () => process.pid });
    ext.action({ id: own("sparse"), title: "Sparse", run: () => ({ kept: 1, dropped: undefined }) });
    ext.action({
      id: own("seen"),
      title: "Seen",
      run: () => ({ constructor: this.constructorSawExtension, activate: true }),
    });
    ext.action({ id: own("props"), title: "Own properties", run: () => Object.keys(this) });
    ext.action({
      id: own("throwText"),
      title: "Throw text",
      run: () => {
        throw "plain text failure";
      },
    });
    ext.action({
      id: own("readBadId"),
      title: "Read with a bad id",
      run: async () => {
        try {
          return await this.app.files.read({ id: 5 });
        } catch (error) {
          return { message: error.message, name: error.name };
        }
      },
    });
    for (const id of ext.manifest.config?.actions ?? []) {
      ext.action({ id, title: id, run: () => ({ extension: ext.id, action: id }) });
    }
  }
}
