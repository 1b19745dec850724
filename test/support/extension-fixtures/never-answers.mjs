export default class NeverAnswers {
  activate() {
    this.extension.action({ id: "hang", title: "Hang", run: () => new Promise(() => {}) });
    this.extension.action({ id: "ping", title: "Ping", run: () => "pong" });
  }
}
