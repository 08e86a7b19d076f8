import type Protocol from 'devtools-protocol';
import type { ViewContext } from './view-context';

export interface ContextEntry {
  readonly frameId: string;
  readonly name: string;
  /** The page's own world of its frame (not an isolated world). */
  readonly isDefault: boolean;
}

/** The page's own world in the top document now showing, with that document's origin. */
export interface MainWorld {
  readonly id: number;
  readonly origin: string;
}

/** The script contexts the page has now, and which of them is the top document's own. */
export class ExecutionContexts {
  private readonly contexts = new Map<number, ContextEntry>();
  private world: MainWorld | undefined;

  constructor(private readonly context: ViewContext) {}

  get mainWorld(): MainWorld | undefined {
    return this.world;
  }

  get(id: number): ContextEntry | undefined {
    return this.contexts.get(id);
  }

  created(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    const entry = {
      frameId: aux?.frameId ?? '',
      name: context.name,
      isDefault: aux?.isDefault === true && context.name === '',
    };
    this.contexts.set(context.id, entry);
    if (entry.isDefault && entry.frameId === this.context.mainFrameId) {
      this.world = { id: context.id, origin: context.origin };
    }
  }

  destroyed(id: number): void {
    this.contexts.delete(id);
    if (this.world?.id === id) this.world = undefined;
  }

  forget(): void {
    this.contexts.clear();
    this.world = undefined;
  }
}
