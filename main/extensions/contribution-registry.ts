/**
 * The actions extensions contribute, one registry per process host: kept in registration order,
 * unique across extensions, each remembered with the extension that owns it.
 */
import { duplicateExtensionAction } from "./messages";

export interface ExtensionActionInfo {
  id: string;
  title: string;
  kind?: string;
  presentation?: unknown;
}

export interface RegisteredExtensionAction extends ExtensionActionInfo {
  run(input: unknown): unknown | Promise<unknown>;
}

export interface ExtensionContributionSnapshot {
  actions: ExtensionActionInfo[];
}

const OWNER_PREFIX = "actions:";

function infoOf(action: RegisteredExtensionAction, id: string): ExtensionActionInfo {
  const info: ExtensionActionInfo = { id, title: action.title };
  if (action.kind !== undefined) info.kind = action.kind;
  if (action.presentation !== undefined) info.presentation = action.presentation;
  return info;
}

/** The id an action is found under when the pages name it short: the extension's id and a colon in front. */
export function qualifyRuntimeActionId(extensionId: string, actionId: string): string {
  return actionId.startsWith(`${extensionId}:`) ? actionId : `${extensionId}:${actionId}`;
}

export class ExtensionContributionRegistry {
  private readonly actions = new Map<string, RegisteredExtensionAction>();
  private readonly owners = new Map<string, { extensionId: string }>();

  registerAction(action: RegisteredExtensionAction, extensionId?: string): void {
    if (this.actions.has(action.id)) throw new Error(duplicateExtensionAction(action.id));
    this.actions.set(action.id, action);
    if (extensionId !== undefined) this.owners.set(OWNER_PREFIX + action.id, { extensionId });
  }

  getAction(id: string): RegisteredExtensionAction | undefined {
    return this.actions.get(id);
  }

  /** The id of the extension that registered the action, if any did. */
  getActionOwner(id: string): string | undefined {
    return this.owners.get(OWNER_PREFIX + id)?.extensionId;
  }

  clear(): void {
    this.actions.clear();
    this.owners.clear();
  }

  clearForExtension(extensionId: string): void {
    for (const [key, owner] of [...this.owners]) {
      if (owner.extensionId !== extensionId) continue;
      this.actions.delete(key.slice(key.indexOf(":") + 1));
      this.owners.delete(key);
    }
  }

  /** The extension's actions in registration order, each id without the extension's own prefix. */
  listForExtension(extensionId: string): ExtensionContributionSnapshot {
    const prefix = `${extensionId}:`;
    const actions: ExtensionActionInfo[] = [];
    for (const [id, action] of this.actions) {
      if (this.owners.get(OWNER_PREFIX + id)?.extensionId !== extensionId) continue;
      actions.push(infoOf(action, id.replace(prefix, "")));
    }
    return { actions };
  }
}
