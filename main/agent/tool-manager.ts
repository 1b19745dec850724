/**
 * The agent's tool-kit registry. No kit is registered today, so the agent's own tools are the
 * platform's; the tool-kit channels read this registry all the same.
 */
import { createLogger } from "../host/logger";

export interface AgentToolKitTool {
  description?: string;
}

export interface ToolKit<T extends AgentToolKitTool = AgentToolKitTool> {
  id: string;
  name: string;
  description: string;
  /** The tool-kit channels list the kits of source "core". */
  source: string;
  tools: Record<string, T>;
}

export type ToolKitMeta = Omit<ToolKit, "tools">;

const log = createLogger("ToolManager");

export class ToolManager {
  private readonly kits: ToolKit[];
  private initialized = false;

  constructor(kits: ToolKit[] = []) {
    this.kits = kits;
  }

  get(id: string): ToolKit | undefined {
    return this.kits.find((kit) => kit.id === id);
  }

  /** Every kit's tools by id; a later kit overwrites an earlier one's tool of the same id. */
  getAllTools(): Record<string, AgentToolKitTool> {
    return Object.assign({}, ...this.kits.map((kit) => kit.tools));
  }

  getAllMetas(): ToolKitMeta[] {
    return this.kits.map(({ tools: _tools, ...meta }) => meta);
  }

  /** Runs once; later calls do nothing. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    log.debug("ToolManager initialized", { kits: this.kits.length });
  }
}

export const toolManager = new ToolManager();
