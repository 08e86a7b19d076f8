import type Protocol from 'devtools-protocol';

/**
 * The security origin of each frame's document. A page frozen by a dialog answers
 * no question about its frames, so the origin has to be known before. A blank
 * frame's commit reports no origin ("://"); the page's own script world of the
 * frame, made when something first runs there, carries the one it inherited.
 */
export class FrameOrigins {
  private readonly origins = new Map<string, string>();

  onCommitted(e: Protocol.Page.FrameNavigatedEvent): void {
    this.origins.set(e.frame.id, e.frame.securityOrigin);
  }

  onContextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (aux?.isDefault !== true || aux.frameId === undefined || context.name !== '') return;
    this.origins.set(aux.frameId, context.origin);
  }

  onDetached(e: Protocol.Page.FrameDetachedEvent): void {
    // A frame swapped into another process lives on under the same id.
    if (e.reason !== 'swap') this.origins.delete(e.frameId);
  }

  of(frameId: string | undefined): string | undefined {
    return frameId === undefined ? undefined : this.origins.get(frameId);
  }
}
