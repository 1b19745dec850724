/**
 * The one registry of document format renders. It knows none of its renders: the built-in one
 * registers from `document-renders.ts` before any view is drawn, and extension renders join and
 * leave only through `syncExtensionRenders`, built by the factory their contributor registers.
 */
import type { DocumentRender, DocumentRenderRegistration } from "./render-types";

export interface RegisterOptions {
  extension?: boolean;
}

/** What the registry reads of an extension's registration itself. */
type ExtensionRenderKey = { extensionId: string; contribution: { format: string; legacyFormats?: string[] } };

export class RenderRegistry {
  private readonly renders = new Map<string, DocumentRender>();
  private buildExtensionRender: ((registration: DocumentRenderRegistration) => DocumentRender) | undefined;
  private extensionRegistrations: readonly DocumentRenderRegistration[] = [];
  private readonly aliases = new Map<string, string>();
  private readonly extensionFormats = new Set<string>();

  register(render: DocumentRender, options: RegisterOptions = {}): void {
    if (this.renders.has(render.format)) throw new Error(`Duplicate document render format: ${render.format}`);
    const owners = new Map<string, string>();
    for (const existing of this.renders.values()) {
      for (const extension of existing.extensions) owners.set(extension.toLowerCase(), existing.format);
    }
    for (const extension of render.extensions) {
      const owner = owners.get(extension.toLowerCase());
      if (owner !== undefined) {
        throw new Error(
          `Duplicate document render extension ${extension} for ${render.format}; already registered by ${owner}`,
        );
      }
    }
    this.renders.set(render.format, render);
    if (options.extension) this.extensionFormats.add(render.format);
  }

  registerAlias(alias: string, format: string): void {
    if (this.renders.has(alias)) throw new Error(`Document render alias ${alias} conflicts with a registered format`);
    const existing = this.aliases.get(alias);
    if (existing !== undefined && existing !== format) {
      throw new Error(`Document render alias ${alias} already points to ${existing}`);
    }
    this.aliases.set(alias, format);
  }

  normalizeFormat(format: string): string {
    return this.aliases.get(format) ?? format;
  }

  get(format: string): DocumentRender | undefined {
    return this.renders.get(this.normalizeFormat(format));
  }

  getAll(): DocumentRender[] {
    return [...this.renders.values()];
  }

  /**
   * Sets how an extension's registration becomes a render; registrations synced before it are
   * built now.
   */
  setExtensionRenderFactory(build: (registration: DocumentRenderRegistration) => DocumentRender): void {
    this.buildExtensionRender = build;
    this.syncExtensionRenders(this.extensionRegistrations);
  }

  /**
   * Replaces every extension render and alias; a registration that fails is logged and skipped.
   * Without `build` the registrations go through the factory set for them, and wait for it.
   */
  syncExtensionRenders(registrations: readonly DocumentRenderRegistration[]): void;
  syncExtensionRenders<R extends ExtensionRenderKey>(
    registrations: readonly R[],
    build: (registration: R) => DocumentRender,
  ): void;
  syncExtensionRenders<R extends ExtensionRenderKey>(
    registrations: readonly R[],
    build?: (registration: R) => DocumentRender,
  ): void {
    if (!build) {
      this.extensionRegistrations =
        registrations as readonly ExtensionRenderKey[] as readonly DocumentRenderRegistration[];
      build = this.buildExtensionRender as ((registration: R) => DocumentRender) | undefined;
    }
    for (const format of this.extensionFormats) this.renders.delete(format);
    this.extensionFormats.clear();
    this.aliases.clear();
    if (!build) return;
    for (const registration of registrations) {
      try {
        this.register(build(registration), { extension: true });
        for (const alias of registration.contribution.legacyFormats ?? []) {
          this.registerAlias(alias, registration.contribution.format);
        }
      } catch (error) {
        console.warn("[RenderRegistry] Skipped extension document render", {
          extensionId: registration.extensionId,
          format: registration.contribution.format,
          error,
        });
      }
    }
  }

  getDefaultExtensionForFormat(format: string): string {
    return this.get(format)?.defaultExtension ?? ".mdx";
  }

  /** The file name for a new document of the format: its own extension kept, another replaced. */
  ensureFileNameForFormat(name: string | null | undefined, format: string): string {
    const trimmed = (name ?? "").trim();
    if (!trimmed) return trimmed;
    const desired = this.getDefaultExtensionForFormat(format);
    const lower = trimmed.toLowerCase();
    const own = this.get(format)?.extensions ?? [];
    if (own.some((extension) => lower.endsWith(extension.toLowerCase()))) return trimmed;
    const all = this.getAll()
      .flatMap((render) => render.extensions)
      .map((extension, order) => ({ extension: extension.toLowerCase(), order }))
      .sort((a, b) => b.extension.length - a.extension.length || a.order - b.order);
    const match = all.find(({ extension }) => lower.endsWith(extension));
    return match ? trimmed.slice(0, trimmed.length - match.extension.length) + desired : trimmed + desired;
  }
}

/** The page's one render registry. */
export const renderRegistry = new RenderRegistry();
