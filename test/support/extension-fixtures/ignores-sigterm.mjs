export default class IgnoresSigterm {
  activate() {
    process.on("SIGTERM", () => {});
    this.extension.action({ id: "pid", title: "Process id", run: () => process.pid });
  }
}
