import type Protocol from 'devtools-protocol';
import type { FileChooserRequest } from '../../platform/web-view';
import { send } from './cdp';
import { attempt, type ViewContext } from './view-context';

/** Fired on the input as Chromium fires it when the user dismisses its own dialog. */
const FIRE_CANCEL = `function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }`;

/** The attribute's value, from DOM.describeNode's flat [name, value, …] list. */
function attribute(attributes: readonly string[], name: string): string | undefined {
  for (let i = 0; i + 1 < attributes.length; i += 2) {
    if (attributes[i]?.toLowerCase() === name) return attributes[i + 1];
  }
  return undefined;
}

/** The page's frame of that id, if the page has it now. */
export async function findPageFrame(
  context: ViewContext,
  frameId: string,
): Promise<Protocol.Page.Frame | undefined> {
  const { frameTree } = await send(context.session.page, 'Page.getFrameTree', {});
  const pending: Protocol.Page.FrameTree[] = [frameTree];
  for (let tree = pending.pop(); tree !== undefined; tree = pending.pop()) {
    if (tree.frame.id === frameId) return tree.frame;
    pending.push(...(tree.childFrames ?? []));
  }
  return undefined;
}

/**
 * A page's <input type=file>: Chromium's own dialog is never shown; the app picks
 * the files and the input gets them.
 *
 * This Chromium knows only the renderer-side interception, whose event names the
 * input (backendNodeId) and is answered with DOM.setFileInputFiles. Nothing waits
 * for the answer, so the input works again after a cancel; the page only hears of
 * it by the cancel event, sent here as Chromium sends it for its own dialog. The
 * browser-side kind (`mode`, answered with Page.handleFileChooser and a requestId)
 * names no input, and so no accept or capture attribute. The setting lives in the
 * page session and holds for the new renderer after a crash.
 */
export class FileChoosers {
  /** One chooser at a time, as with the engine's own modal dialog. */
  private open = false;

  constructor(private readonly context: ViewContext) {}

  enable(): Promise<unknown> {
    return send(this.context.session.page, 'Page.setInterceptFileChooserDialog', {
      enabled: true,
    });
  }

  async onOpened(e: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    if (this.open) {
      this.context.log.write('web view: a file chooser was dismissed: another one is open');
      await this.answer(e, []);
      return;
    }
    this.open = true;
    let files: readonly string[] = [];
    try {
      const request = await this.request(e);
      files = await attempt(() =>
        this.context.handlers.onShowFileChooser(this.context.view, request),
      );
    } catch (error) {
      this.context.failed('the file chooser', error);
    } finally {
      this.open = false;
    }
    await this.answer(e, e.mode === 'selectMultiple' ? files : files.slice(0, 1));
  }

  private async request(e: Protocol.Page.FileChooserOpenedEvent): Promise<FileChooserRequest> {
    const { page } = this.context.session;
    const [origin, attributes] = await Promise.all([
      this.frameOrigin(e.frameId),
      e.backendNodeId === undefined
        ? Promise.resolve<string[]>([])
        : send(page, 'DOM.describeNode', { backendNodeId: e.backendNodeId }).then(
            ({ node }) => node.attributes ?? [],
          ),
    ]);
    const accept = attribute(attributes, 'accept') ?? '';
    return {
      origin,
      acceptTypes: accept
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== ''),
      multiple: e.mode === 'selectMultiple',
      capture: attribute(attributes, 'capture') !== undefined,
    };
  }

  /** The origin of the input's frame; "null" for one the page no longer has. */
  private async frameOrigin(frameId: string): Promise<string> {
    return (await findPageFrame(this.context, frameId))?.securityOrigin ?? 'null';
  }

  private async answer(e: Protocol.Page.FileChooserOpenedEvent, files: readonly string[]) {
    const { page } = this.context.session;
    try {
      if (e.requestId !== undefined) {
        await send(page, 'Page.handleFileChooser', {
          requestId: e.requestId,
          ...(files.length > 0 ? { action: 'accept', paths: [...files] } : { action: 'cancel' }),
        });
      } else if (e.backendNodeId !== undefined) {
        const { backendNodeId } = e;
        if (files.length > 0) {
          await send(page, 'DOM.setFileInputFiles', { backendNodeId, files: [...files] });
        } else {
          const { object } = await send(page, 'DOM.resolveNode', { backendNodeId });
          if (object.objectId !== undefined) {
            const { objectId } = object;
            await send(page, 'Runtime.callFunctionOn', {
              objectId,
              functionDeclaration: FIRE_CANCEL,
            });
            await send(page, 'Runtime.releaseObject', { objectId });
          }
        }
      }
    } catch (error) {
      this.context.failed('answering the file chooser', error);
    }
  }
}
