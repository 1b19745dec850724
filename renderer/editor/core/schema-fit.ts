/**
 * Whether a document body can enter the rich editor whole. The framework replaces content its
 * schema cannot hold with an empty document, and the next keystroke would save that emptiness
 * over the file; such a body stays in the raw view.
 */
import { getSchema, type AnyExtension } from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";
import type { EditorDocument } from "../../foundation/document-types";

const schemas = new WeakMap<AnyExtension[], Schema>();

export function schemaOf(extensions: AnyExtension[]): Schema {
  let schema = schemas.get(extensions);
  if (!schema) schemas.set(extensions, (schema = getSchema(extensions)));
  return schema;
}

export function fitsSchema(schema: Schema, body: EditorDocument): boolean {
  try {
    schema.nodeFromJSON(body).check();
    return true;
  } catch {
    return false;
  }
}
