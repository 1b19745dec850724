/**
 * The cloud state as the pages may see it: field by field copies, so no token, request id or
 * catalogue object ever crosses, only the active account's resources do, and a later change of
 * the state never shows through a snapshot already sent.
 */
import type {
  AccountCredits,
  AccountUsage,
  LoginProvider,
  PaymentMethod,
  RemoteModel,
  UsageBucket,
} from "../../../bridge/records/cloud-account";
import type {
  CloudActiveResources,
  CloudLoginProvidersEntry,
  CloudPage,
  CloudPublicAccount,
  CloudPublicResource,
  CloudPublicSnapshot,
  CloudRemoteSpacesEntry,
} from "../../../bridge/records/cloud";
import type {
  AvailableExtension,
  AvailableExtensionList,
  ExtensionSubmission,
} from "../../../bridge/records/extension";
import type { Organization, RemoteOrganizationSpace } from "../../../bridge/records/remote-space";
import { WireText } from "../../../bridge/wire";
import { getRemoteSpacePartitionKey, REMOTE_SPACES_RESOURCE } from "../remote-spaces/remote-space-keys";
import { systemCredentialStoreAnswers } from "../accounts/credential-store";
import { defaultKestmoorVellUrl } from "../request/deployment-env";
import {
  createEmptyCloudResourceState,
  type CloudAccount,
  type CloudAccountScopeState,
  type CloudResourceState,
  type CloudState,
} from "./cloud-state";

type Copier<T, P = T> = (data: T) => P;

export function publicResource<T, P>(
  resource: CloudResourceState<T> | undefined,
  copy: Copier<T, P>,
): CloudPublicResource<P> {
  const held = resource ?? createEmptyCloudResourceState<T>();
  return {
    status: held.status,
    data: held.data === null ? null : copy(held.data),
    error: held.error,
    ...(held.errorCode ? { errorCode: held.errorCode } : {}),
    ...(held.errorDetails ? { errorDetails: held.errorDetails } : {}),
    updatedAt: held.updatedAt,
    revision: held.revision,
  };
}

const shallow = <T extends object>(record: T): T => ({ ...record });
const listOf =
  <T, P>(copy: Copier<T, P>): Copier<T[], P[]> =>
  (list) =>
    Array.isArray(list) ? list.map(copy) : [];

function copyAccount(account: CloudAccount): CloudPublicAccount {
  const { user } = account;
  return {
    id: account.id,
    vellUrl: account.vellUrl,
    bureauId: account.bureauId,
    user: { id: user.id, email: user.email, name: user.name, avatarUrl: user.avatarUrl },
    createdAt: account.createdAt,
    updatedAt: account.updatedAt,
    lastUsedAt: account.lastUsedAt,
  };
}

function copyCredits(credits: AccountCredits): AccountCredits {
  return {
    available: credits.available,
    primary: { ...credits.primary },
    ephemeral: credits.ephemeral.map(shallow),
  };
}

const copyBucket = (bucket: UsageBucket): UsageBucket => ({ credits: { ...bucket.credits }, ai: { ...bucket.ai } });

function copyUsage(usage: AccountUsage): AccountUsage {
  return {
    timezone: usage.timezone,
    from: usage.from,
    to: usage.to,
    creditsPerUsd: usage.creditsPerUsd,
    dataAvailableFrom: { ...usage.dataAvailableFrom },
    summary: copyBucket(usage.summary),
    days: usage.days.map((day) => ({ date: day.date, ...copyBucket(day) })),
  };
}

const copyProvider = (provider: LoginProvider): LoginProvider => ({
  ...provider,
  inputs: provider.inputs.map(shallow),
});

/** Only the fields the pages know; anything else a catalogue entry carries stays behind. */
function copyModel(model: RemoteModel): RemoteModel {
  const copy: Partial<RemoteModel> & { id: string } = { id: model.id };
  if (model.name !== undefined) copy.name = model.name;
  if (model.model !== undefined) copy.model = model.model;
  if (model.type !== undefined) copy.type = model.type;
  if (model.modalities !== undefined) copy.modalities = [...model.modalities];
  if (model.description !== undefined) copy.description = model.description;
  if (model.contextWindow !== undefined) copy.contextWindow = model.contextWindow;
  if (model.price !== undefined) copy.price = [...model.price];
  return copy as RemoteModel;
}

function copyAvailableExtension(extension: AvailableExtension): AvailableExtension {
  const copy: AvailableExtension = {
    ...extension,
    tags: [...extension.tags],
    artifact: { ...extension.artifact },
  };
  if (extension.engines) copy.engines = { ...extension.engines };
  return copy;
}

const copyRegistry = (registry: AvailableExtensionList): AvailableExtensionList => ({
  registryUrl: registry.registryUrl,
  extensions: registry.extensions.map(copyAvailableExtension),
});

/** The models resource holds the catalogue object too; only its page rows go out. */
const copyModels = (resource: { models?: RemoteModel[] }): RemoteModel[] => listOf(copyModel)(resource.models ?? []);
const copyCreditsResource = (resource: { credits?: AccountCredits | null }) =>
  resource.credits ? copyCredits(resource.credits) : null;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function remoteSpacesOf(scope: CloudAccountScopeState, accountId: string): CloudRemoteSpacesEntry[] {
  const organizations = scope.resources.organizations?.data;
  if (!Array.isArray(organizations)) return [];
  const partitions = scope.partitions[REMOTE_SPACES_RESOURCE] ?? {};
  return organizations.map((organization: Organization) => {
    const key = {
      accountId: text(organization.accountId) || accountId,
      serverUrl: text(organization.serverUrl),
      organizationId: text(organization.organizationId),
    };
    const resource = partitions[getRemoteSpacePartitionKey(key)] as CloudResourceState<RemoteOrganizationSpace[]>;
    return { organization: key, resource: publicResource(resource, listOf(shallow)) };
  });
}

function activeOf(state: CloudState): CloudActiveResources | null {
  const accountId = state.activeAccountId;
  if (accountId === null) return null;
  const scope = state.scopes[accountId] ?? { resources: {}, partitions: {} };
  const at = <T>(name: string) => scope.resources[name] as CloudResourceState<T> | undefined;
  return {
    accountId,
    accountCredits: publicResource(at<{ credits: AccountCredits | null }>("accountCredits"), copyCreditsResource),
    accountUsage: publicResource(at<AccountUsage>("accountUsage"), copyUsage),
    paymentMethods: publicResource(at<PaymentMethod[]>("paymentMethods"), listOf(shallow)),
    models: publicResource(at<{ models?: RemoteModel[] }>("models"), copyModels),
    pages: publicResource(at<CloudPage[]>("pages"), listOf(shallow)),
    organizations: publicResource(at<Organization[]>("organizations"), listOf(shallow)),
    extensionSubmissions: publicResource(at<ExtensionSubmission[]>("extensionSubmissions"), listOf(shallow)),
    remoteSpaces: remoteSpacesOf(scope, accountId),
  };
}

function loginProvidersOf(state: CloudState): CloudLoginProvidersEntry[] {
  const entries: CloudLoginProvidersEntry[] = [];
  for (const held of Object.values(state.targets)) {
    const resource = held.resources.loginProviders as CloudResourceState<LoginProvider[]> | undefined;
    if (!resource) continue;
    entries.push({
      target: { vellUrl: held.target.vellUrl, bureauId: held.target.bureauId },
      resource: publicResource(resource, listOf(copyProvider)),
    });
  }
  return entries.sort((a, b) => a.target.vellUrl.localeCompare(b.target.vellUrl));
}

export interface PublicSnapshotOptions {
  /** The deployment's default federation server; read from the environment when not given. */
  defaultVellUrl?: string;
  /** Whether a system credential store answered; the credential store's last finding when not given. */
  systemCredentialStore?: boolean | null;
}

export function toCloudPublicSnapshot(state: CloudState, options: PublicSnapshotOptions = {}): CloudPublicSnapshot {
  // A stable sort: accounts used at the same moment keep the list's order.
  const accounts = Object.values(state.accounts)
    .map(copyAccount)
    .sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  return {
    revision: state.revision,
    sessionGeneration: state.sessionGeneration,
    activeAccountId: state.activeAccountId,
    accounts,
    global: {
      extensionRegistry: publicResource(
        state.globalResources.extensionRegistry as CloudResourceState<AvailableExtensionList> | undefined,
        copyRegistry,
      ),
    },
    targets: { loginProviders: loginProvidersOf(state) },
    active: activeOf(state),
    defaultVellUrl: options.defaultVellUrl ?? defaultKestmoorVellUrl(),
    signInForRunOnly:
      (options.systemCredentialStore === undefined ? systemCredentialStoreAnswers() : options.systemCredentialStore) ===
      false,
  };
}

/** The snapshot as the bridge carries it: its text, or the record when the text needs escapes. */
export type CloudPublicSnapshotWire = CloudPublicSnapshot | WireText<CloudPublicSnapshot>;

// Every change makes a new state, so a state's snapshot text is made once for every asker.
const wireSnapshots = new WeakMap<CloudState, CloudPublicSnapshotWire>();

/**
 * The public snapshot of the state, encoded once: copies field by field make it tree-shaped, so
 * its JSON text is its wire text unless some key begins with "$".
 */
export function toCloudPublicSnapshotWire(state: CloudState): CloudPublicSnapshotWire {
  let held = wireSnapshots.get(state);
  if (held === undefined) {
    const snapshot = toCloudPublicSnapshot(state);
    held = WireText.of<CloudPublicSnapshot>(JSON.stringify(snapshot)) ?? snapshot;
    wireSnapshots.set(state, held);
  }
  return held;
}
