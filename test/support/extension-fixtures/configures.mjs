// An extension whose one action stores its input as the extension's configuration.
export default class ConfiguresExtension {
  activate() {
    this.extension.action({
      id: `${this.extension.id}:configure`,
      title: "Configure",
      run: (input) => this.app.config.set(input),
    });
  }
}
