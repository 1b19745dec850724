// An extension whose actions call the host-app API with the input they are given, and answer what it said.
export default class AppCallsExtension {
  async activate() {
    const ext = this.extension;
    ext.action({ id: `${ext.id}:write`, title: "Write a document", run: (input) => this.app.files.write(input) });
    ext.action({
      id: `${ext.id}:open`,
      title: "Open a link",
      run: async (input) => {
        try {
          await this.app.system.openExternal(input);
          return { opened: true };
        } catch (error) {
          return { message: error.message };
        }
      },
    });
    ext.action({ id: `${ext.id}:pid`, title: "Process id", run: () => process.pid });
  }
}
