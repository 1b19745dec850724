// An extension whose document views call back into it: one action that answers with a greeting.
export default class DocViewsExtension {
  async activate() {
    const ext = this.extension;
    ext.action({
      id: `${ext.id}:greet`,
      title: "Greet a document",
      run: ({ title }) => `Hello, ${title}`,
    });
  }
}
