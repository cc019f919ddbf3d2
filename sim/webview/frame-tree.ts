import type { CDPSession } from "playwright-core";

/**
 * The device page's frames as its CDP session reports them: which frame is
 * the top one, each frame's parent, the name its iframe element carries, and
 * each frame's page-world execution context (for scripts immune to a
 * replaced eval).
 */
export class FrameTree {
  private mainId: string | undefined;
  private readonly parents = new Map<string, string>();
  private readonly contexts = new Map<string, number>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on("Page.frameAttached", ({ frameId, parentFrameId }) => this.parents.set(frameId, parentFrameId));
    cdp.on("Page.frameDetached", ({ frameId }) => this.parents.delete(frameId));
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this.mainId = frame.id;
    });
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault === true && aux.frameId !== undefined) this.contexts.set(aux.frameId, context.id);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      for (const [frameId, id] of this.contexts) if (id === executionContextId) this.contexts.delete(frameId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this.contexts.clear());
  }

  /** Reads the current top frame, then follows the page's frames and contexts. */
  async start(): Promise<void> {
    this.mainId = (await this.cdp.send("Page.getFrameTree")).frameTree.frame.id;
    await Promise.all([this.cdp.send("Page.enable"), this.cdp.send("Runtime.enable")]);
  }

  isMain(frameId: string): boolean {
    return frameId === this.mainId;
  }

  /** The `name` attribute of a direct child frame's iframe element; undefined for any other frame. */
  async childName(frameId: string): Promise<string | undefined> {
    if (this.mainId === undefined || this.parents.get(frameId) !== this.mainId) return undefined;
    const owner = await this.cdp.send("DOM.getFrameOwner", { frameId }).catch(() => undefined);
    if (owner === undefined) return undefined;
    const described = await this.cdp.send("DOM.describeNode", { backendNodeId: owner.backendNodeId }).catch(() => undefined);
    const attributes = described?.node.attributes ?? [];
    const index = attributes.indexOf("name");
    return index >= 0 && index % 2 === 0 ? attributes[index + 1] : undefined;
  }

  contextOf(frameId: string): number | undefined {
    return this.contexts.get(frameId);
  }
}
