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
  private readonly origins = new Map<number, string>();
  /** Named isolated worlds: their frame, name and origin. */
  private readonly worlds = new Map<number, { frameId: string; name: string; origin: string }>();
  /** Direct children's iframe names, read as soon as each frame is attached: a new web view's first request finds its name ready. */
  private readonly names = new Map<string, Promise<string | undefined>>();

  constructor(private readonly cdp: CDPSession) {
    cdp.on("Page.frameAttached", ({ frameId, parentFrameId }) => {
      this.parents.set(frameId, parentFrameId);
      if (parentFrameId === this.mainId) this.names.set(frameId, this.ownerName(frameId));
    });
    cdp.on("Page.frameDetached", ({ frameId }) => {
      this.parents.delete(frameId);
      this.names.delete(frameId);
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this.mainId = frame.id;
    });
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault === true && aux.frameId !== undefined) {
        this.contexts.set(aux.frameId, context.id);
        this.origins.set(context.id, context.origin);
      } else if (aux?.frameId !== undefined && context.name !== "") {
        this.worlds.set(context.id, { frameId: aux.frameId, name: context.name, origin: context.origin });
      }
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.origins.delete(executionContextId);
      this.worlds.delete(executionContextId);
      for (const [frameId, id] of this.contexts) if (id === executionContextId) this.contexts.delete(frameId);
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      this.contexts.clear();
      this.origins.clear();
      this.worlds.clear();
    });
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
    return this.names.get(frameId) ?? this.ownerName(frameId);
  }

  private async ownerName(frameId: string): Promise<string | undefined> {
    const owner = await this.cdp.send("DOM.getFrameOwner", { frameId }).catch(() => undefined);
    if (owner === undefined) return undefined;
    const described = await this.cdp.send("DOM.describeNode", { backendNodeId: owner.backendNodeId }).catch(() => undefined);
    const attributes = described?.node.attributes ?? [];
    const index = attributes.indexOf("name");
    return index >= 0 && index % 2 === 0 ? attributes[index + 1] : undefined;
  }

  /** The top document's direct child frames. */
  children(): string[] {
    return [...this.parents].flatMap(([frameId, parent]) => (parent === this.mainId ? [frameId] : []));
  }

  /** The top document's page world. */
  topContext(): number | undefined {
    return this.mainId === undefined ? undefined : this.contexts.get(this.mainId);
  }

  contextOf(frameId: string): number | undefined {
    return this.contexts.get(frameId);
  }

  /** Whether a context is the isolated world `name` of the top document, showing `origin`. */
  isTopWorld(contextId: number, origin: string, name: string): boolean {
    const world = this.worlds.get(contextId);
    return world !== undefined && world.name === name && world.frameId === this.mainId && world.origin === origin;
  }
}
