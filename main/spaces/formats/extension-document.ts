/** A document format contributed by a started extension: text passed through as is, or binary and never rewritten. */
import type { ExtensionDocumentType } from "../../extensions";
import { Document, type DocumentReadResult, type DocumentStorage, type DocumentWriteData } from "./document";

/** Every run from "<" to the next ">" becomes one blank. */
export function stripHtml(text: string): string {
  // The class `[^>]` also matches line breaks and further "<" signs, so a tag may span lines. A
  // "<" with no ">" after it stays: "a < b" comes back unchanged.
  return text.replace(/<[^>]*>/g, " ");
}

export class ExtensionDocument extends Document {
  /**
   * Kept whole because `legacyFormats` is read from it on each access instead of being copied in
   * the constructor.
   */
  readonly type: ExtensionDocumentType;
  readonly format: string;
  readonly extensions: readonly string[];
  readonly defaultTitle: string;
  readonly defaultExtension: string | undefined;
  readonly defaultContent: string;
  readonly extractTextStrategy: string | undefined;
  override readonly storage: DocumentStorage;

  constructor(type: ExtensionDocumentType) {
    super();
    this.type = type;
    this.format = type.format;
    this.extensions = [...type.extensions];
    // Only null or undefined falls through to the next choice; an empty `defaultTitle` is kept as
    // it is.
    this.defaultTitle = type.defaultTitle ?? type.label ?? `Untitled ${type.format}`;
    this.defaultExtension = type.defaultExtension;
    this.defaultContent = type.defaultContent ?? "";
    this.extractTextStrategy = type.extractText;
    this.storage = type.storage === "binary" ? "binary" : "text";
  }

  get legacyFormats(): readonly string[] {
    return this.type.legacyFormats ?? [];
  }

  override getDefaultExtension(): string {
    return this.defaultExtension ?? super.getDefaultExtension();
  }

  /**
   * A binary payload leaves out `raw`, but the body still carries the text in both cases. The
   * title is null, as nothing in the content is searched for one.
   */
  read(raw: string): DocumentReadResult {
    const payload = this.storage === "binary" ? { format: this.format } : { format: this.format, raw };
    return { title: null, payload, body: raw };
  }

  /**
   * The order decides: binary returns the current text before looking at `data`, then a string
   * body, even an empty one, beats the payload. A payload of a foreign format, or one without a
   * string `raw`, leaves the file as it was.
   */
  write(raw: string, data: DocumentWriteData): string {
    if (this.storage === "binary") return raw;
    if (typeof data.body === "string") return data.body;
    const payload = data.payload;
    if (payload && typeof payload.raw === "string" && this.ownsFormat(payload.format)) return payload.raw;
    return raw;
  }

  createDefault(): string {
    return this.defaultContent;
  }

  extractText(raw: string): string {
    return this.extractTextStrategy === "stripHtml" ? stripHtml(raw) : raw;
  }

  /**
   * Legacy ids count too, so a payload still labelled with an earlier id is written instead of
   * being ignored.
   */
  private ownsFormat(format: string): boolean {
    return format === this.format || this.legacyFormats.includes(format);
  }
}
