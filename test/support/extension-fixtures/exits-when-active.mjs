// Active like any other, until its action ends the process with code 1.
export default class ExitsWhenActive {
  activate() {
    this.extension.action({ id: "exit", title: "Exit", run: () => process.exit(1) });
  }
}
