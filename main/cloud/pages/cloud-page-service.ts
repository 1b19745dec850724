/**
 * Publishing a document tree of the open space as a public cloud page: the account guard, the
 * cached page list, publishing into a new or an existing page, removal, and the space's sync
 * hints that remember which root document went into which page.
 */
import type {
  CloudPage,
  CloudPageHints,
  CloudPagePublishInput,
  CloudPagePublishResult,
  CloudPageSyncHint,
  CloudPageSyncTarget,
} from "../../../bridge/records/cloud";
import type { DocTreeNode } from "../../../bridge/records/documents";
import { MSG_DOC_NOT_FOUND } from "../../spaces/messages";
import { NO_SPACE_OPEN } from "../../host/ipc/messages";
import { createLogger } from "../../host/logger";
import type { AccountSession } from "../agent-cloud";
import { accountCommandRunner } from "../lifecycle/account-command-runner";
import { AccountSessionService } from "../lifecycle/account-session-service";
import { defaultKestmoorVellUrl } from "../request/deployment-env";
import { CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS } from "../state/cloud-state";
import { cloudStateStore } from "../state/cloud-state-store";
import { CloudResourceQuery } from "../state/resource-queries";
import { CloudPageGateway, CLOUD_PAGE_SNAPSHOT_TIMEOUT_MS } from "./cloud-page-gateway";
import {
  parseCloudPageList,
  parseCloudPageTarget,
  parsePublishResult,
  type CloudPageTarget,
} from "./cloud-page-records";
import {
  buildSnapshot,
  rewriteLocalImages,
  type CloudPageResourceTable,
  type CloudPageSnapshot,
  type CloudPageSnapshotSource,
} from "./cloud-page-snapshot";

export const CLOUD_PAGE_LOGIN_REQUIRED = "请先登录 Wrenly 账号";
export const CLOUD_PAGE_OFFICIAL_ONLY = "Cloud Page 目前仅支持官方 Wrenly 账号";
export const CLOUD_PAGE_IDENTITY_INVALID = "账号身份无效，请重新登录";
export const CLOUD_PAGE_NOT_IN_SPACE = "文档不在当前空间中";
export const CLOUD_PAGE_RUNTIME_NOT_CONFIGURED = "Cloud Page runtime is not configured";
export const CLOUD_PAGES_RESOURCE = "pages";

const log = createLogger("cloud-page");

/** What cloud pages read and keep of the open space. */
export interface CloudPageRuntime extends CloudPageSnapshotSource {
  /** The open space's tree; empty when none is open. */
  getTree(): Promise<DocTreeNode[]>;
  /** Which of the ids the open space's tree holds, looked up by id. */
  idsInTree(ids: readonly string[]): Promise<Set<string>>;
  getSyncHints(): Promise<CloudPageSyncHint[]>;
  setSyncHint(rootDocId: string, target: CloudPageSyncTarget): Promise<void>;
  removeSyncHintsByPageId(pageId: string): Promise<void>;
}

let runtime: CloudPageRuntime | null = null;
let snapshotTimeoutMs = CLOUD_PAGE_SNAPSHOT_TIMEOUT_MS;
const pagesQuery = new CloudResourceQuery<CloudPage[]>(
  CLOUD_PAGES_RESOURCE,
  CLOUD_ACCOUNT_RESOURCE_REFRESH_INTERVAL_MS,
);

function requireRuntime(): CloudPageRuntime {
  if (!runtime) throw new Error(CLOUD_PAGE_RUNTIME_NOT_CONFIGURED);
  return runtime;
}

function findNode(nodes: readonly DocTreeNode[], id: string): DocTreeNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const found = findNode(node.children ?? [], id);
    if (found) return found;
  }
  return null;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const isOfficialSession = (session: AccountSession) => session.accountVellUrl === defaultKestmoorVellUrl();

/** The account guard of list, publish and remove. */
export async function getPublishSession(): Promise<AccountSession> {
  let session: AccountSession;
  try {
    session = await AccountSessionService.captureActive();
  } catch {
    throw new Error(CLOUD_PAGE_LOGIN_REQUIRED);
  }
  if (!isOfficialSession(session)) throw new Error(CLOUD_PAGE_OFFICIAL_ONLY);
  if (!session.token) throw new Error(CLOUD_PAGE_IDENTITY_INVALID);
  return session;
}

/** The list reset and reloaded behind the caller's back; its own failure shows in the resource. */
function reloadPagesInBackground(session: AccountSession): void {
  cloudStateStore.invalidateResource(session.accountId, CLOUD_PAGES_RESOURCE);
  CloudPageService.listForSession(session, true).catch(() => undefined);
}

export class CloudPageService {
  static configureRuntime(next: CloudPageRuntime): void {
    runtime = next;
  }

  /** The time limit of a snapshot upload; the Part's 60 s unless a caller sets another. */
  static setSnapshotTimeout(ms: number = CLOUD_PAGE_SNAPSHOT_TIMEOUT_MS): void {
    snapshotTimeoutMs = ms;
  }

  static async hints(): Promise<CloudPageHints> {
    const space = requireRuntime();
    if (!(await space.getCurrentSpace())) throw new Error(NO_SPACE_OPEN);
    // Asked on every snapshot: a space without cloud pages must not pay for its tree.
    const hints = await space.getSyncHints();
    if (hints.length === 0) return { hints: [] };
    const present = await space.idsInTree(hints.map((hint) => hint.rootDocId));
    return { hints: hints.filter((hint) => present.has(hint.rootDocId)) };
  }

  static async list(forceRefresh = false): Promise<{ pages: CloudPage[] }> {
    const session = await getPublishSession();
    return { pages: await CloudPageService.listForSession(session, forceRefresh) };
  }

  static listForSession(session: AccountSession, forceRefresh = false): Promise<CloudPage[]> {
    return pagesQuery.load(session, async () => parseCloudPageList(await CloudPageGateway.list(session)), forceRefresh);
  }

  /** A refresher of the account's resources: only official accounts have pages. */
  static async preloadForSession(session: AccountSession, forceRefresh = false): Promise<void> {
    if (!isOfficialSession(session)) return;
    await CloudPageService.listForSession(session, forceRefresh);
  }

  static async createPage(session: AccountSession, title: string): Promise<CloudPageTarget> {
    AccountSessionService.requireCurrent(session);
    return parseCloudPageTarget(await CloudPageGateway.create(session, title));
  }

  static buildSnapshot(root: DocTreeNode): Promise<CloudPageSnapshot> {
    return buildSnapshot(root, requireRuntime());
  }

  static rewriteLocalImages(
    markdown: string,
    contentRelPath: string | null | undefined,
    spaceRootPath: string,
    resources: CloudPageResourceTable,
  ): Promise<string> {
    return rewriteLocalImages(markdown, contentRelPath, spaceRootPath, resources, requireRuntime());
  }

  static async publish(input: CloudPagePublishInput): Promise<CloudPagePublishResult> {
    const space = requireRuntime();
    const rootDocId = text(input?.rootDocId);
    const targetPageId = text(input?.targetPageId);
    if (!rootDocId || !(await space.getDoc(rootDocId))) throw new Error(MSG_DOC_NOT_FOUND);
    const root = findNode(await space.getTree(), rootDocId);
    if (!root) throw new Error(CLOUD_PAGE_NOT_IN_SPACE);
    const session = await getPublishSession();
    const snapshot = await CloudPageService.buildSnapshot(root);
    const result = await accountCommandRunner.run(session, "Cloud Page publish", async () => {
      const created = targetPageId ? null : await CloudPageService.createPage(session, root.title);
      const pageId = created?.pageId ?? targetPageId;
      let published: CloudPagePublishResult;
      try {
        published = parsePublishResult(
          pageId,
          await CloudPageGateway.uploadSnapshot(session, pageId, snapshot, snapshotTimeoutMs),
        );
      } catch (error) {
        // A page made for this publish must not stay behind empty; an existing one keeps its content.
        if (created) await CloudPageGateway.remove(session, created.pageId).catch(() => undefined);
        throw error;
      }
      const { documentCount: _count, ...target } = published;
      await space.setSyncHint(rootDocId, target).catch((error: unknown) => {
        log.warn("[CloudPage] Failed to persist local sync hint", { rootDocId, error: String(error) });
      });
      reloadPagesInBackground(session);
      return published;
    });
    return result;
  }

  static async remove(pageId: string): Promise<void> {
    const id = text(pageId);
    const session = await getPublishSession();
    await accountCommandRunner.run(session, "Cloud Page removal", async () => {
      await CloudPageGateway.remove(session, id);
      reloadPagesInBackground(session);
      try {
        await requireRuntime().removeSyncHintsByPageId(id);
      } catch (error) {
        log.warn("[CloudPage] Failed to remove local sync hints", { pageId: id, error: String(error) });
      }
    });
  }
}
