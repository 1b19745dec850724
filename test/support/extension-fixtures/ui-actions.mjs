// An extension whose document-menu action and palette command each write a document through the host-app API.
export default class UiActionsExtension {
  async activate() {
    const ext = this.extension;
    ext.action({
      id: `${ext.id}:note-from`,
      title: "Note on a document",
      run: ({ doc }) =>
        this.app.files.write({ name: `Note on ${doc.title}`, content: `Made from ${doc.id} (${doc.format}).\n` }),
    });
    ext.action({
      id: `${ext.id}:palette-note`,
      title: "Note from the palette",
      run: () => this.app.files.write({ name: "From the palette", content: "Written from the palette.\n" }),
    });
  }
}
