/** The document formats of the main process: markdown first, then the types of started extensions. */
import { createLogger } from "../../host/logger";
import { ExtensionRegistry, ExtensionStateStore, type ExtensionDescriptor } from "../../extensions";
import type { Document } from "./document";
import { ExtensionDocument } from "./extension-document";
import { MarkdownDocument } from "./markdown-document";
import {
  aliasConflictsMessage,
  aliasPointsElsewhereMessage,
  duplicateExtensionMessage,
  duplicateFormatMessage,
  MSG_SKIPPED_EXTENSION_DOCUMENT_TYPE,
} from "./messages";

const log = createLogger("DocumentRegistry");

export class DocumentRegistry {
  private readonly formats = new Map<string, Document>();
  private readonly aliases = new Map<string, string>();

  clear(): void {
    this.formats.clear();
    this.aliases.clear();
  }

  /** Adds a format last; a clash of id or extension throws and changes nothing. */
  register(doc: Document): void {
    if (this.formats.has(doc.format)) throw new Error(duplicateFormatMessage(doc.format));
    for (const ext of doc.extensions) {
      const lower = ext.toLowerCase();
      const owner = this.getAll().find((other) => other.extensions.some((e) => e.toLowerCase() === lower));
      if (owner) throw new Error(duplicateExtensionMessage(ext, doc.format, owner.format));
    }
    this.formats.set(doc.format, doc);
  }

  /** Makes `alias` stand for `format`; the same pair twice is fine, the target need not be registered. */
  registerAlias(alias: string, format: string): void {
    if (this.formats.has(alias)) throw new Error(aliasConflictsMessage(alias));
    const existing = this.aliases.get(alias);
    if (existing !== undefined && existing !== format) throw new Error(aliasPointsElsewhereMessage(alias, existing));
    this.aliases.set(alias, format);
  }

  /** One step only: aliases of aliases are not followed. */
  normalizeFormat(format: string): string {
    return this.aliases.get(format) ?? format;
  }

  get(format: string): Document | undefined {
    return this.formats.get(this.normalizeFormat(format));
  }

  /** The first format, in registration order, one of whose extensions ends the name (a full path works too). */
  detect(fileName: string): Document | undefined {
    for (const doc of this.formats.values()) if (doc.hasExtension(fileName)) return doc;
    return undefined;
  }

  getSupportedExtensions(): string[] {
    return this.getAll().flatMap((doc) => [...doc.extensions]);
  }

  /** Lower-cased, longest first (a stable sort keeps equal lengths in order), joined with `connector`. */
  formatSupportedExtensionsLabel(connector = " / "): string {
    return this.getSupportedExtensions()
      .map((ext) => ext.toLowerCase())
      .sort((a, b) => b.length - a.length)
      .join(connector);
  }

  getAll(): Document[] {
    return [...this.formats.values()];
  }
}

/** The one registry of the main process. */
export const documentRegistry = new DocumentRegistry();

export function registerBuiltInDocuments(registry: DocumentRegistry = documentRegistry): void {
  registry.register(new MarkdownDocument());
}

export interface InitializeDocumentRegistryOptions {
  registry?: DocumentRegistry;
  installedRoot?: string;
  stateFile?: string;
  /** The installed extensions when the caller has just read them; read anew otherwise. */
  installed?: readonly ExtensionDescriptor[];
}

// Rebuilds of one registry may overlap; only the latest one fills it, so a format read from
// an older extension state never outlives the newer rebuild.
const latestRebuild = new WeakMap<DocumentRegistry, number>();
let rebuildCounter = 0;

/**
 * Rebuilds the registry from markdown and the document types of started extensions. A bad
 * document type is logged and skipped; failures to read the extensions reject.
 */
export async function initializeDocumentRegistry(options: InitializeDocumentRegistryOptions = {}): Promise<void> {
  const registry = options.registry ?? documentRegistry;
  const rebuild = ++rebuildCounter;
  latestRebuild.set(registry, rebuild);
  registry.clear();
  registerBuiltInDocuments(registry);

  const descriptors =
    options.installed ?? (await new ExtensionRegistry({ installedRoot: options.installedRoot }).reload());
  const started = await new ExtensionStateStore(options.stateFile).listStartedIds();
  if (latestRebuild.get(registry) !== rebuild) return;

  for (const descriptor of descriptors) {
    const extensionId = descriptor.manifest.id;
    if (!started.has(extensionId)) continue;
    for (const type of descriptor.manifest.contributes?.documentTypes ?? []) {
      try {
        const doc = new ExtensionDocument(type);
        registry.register(doc);
        for (const legacy of doc.legacyFormats) registry.registerAlias(legacy, doc.format);
      } catch (error) {
        log.warn(MSG_SKIPPED_EXTENSION_DOCUMENT_TYPE, {
          extensionId,
          format: type.format,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
  }
}

registerBuiltInDocuments();
