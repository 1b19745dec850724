/**
 * An editor document that is worked out only when something reads it, and then once. The rich
 * editor hands one over on every change, so a keystroke never turns a long document into JSON;
 * saves and recovery records read it on their own delays.
 */
import type { EditorDocument } from "./document-types";

export class DeferredDocument {
  #build: (() => EditorDocument) | null;
  #value: EditorDocument | null = null;

  constructor(build: () => EditorDocument) {
    this.#build = build;
  }

  get value(): EditorDocument {
    if (this.#build) {
      this.#value = this.#build();
      this.#build = null;
    }
    return this.#value!;
  }
}

/** What a view and its session hold as a document's editable value. */
export type EditableValue = EditorDocument | DeferredDocument;

export function editorDocumentOf(value: EditableValue): EditorDocument {
  return value instanceof DeferredDocument ? value.value : value;
}
