import type CDP from 'chrome-remote-interface';
import type Protocol from 'devtools-protocol';
import { send } from './cdp';

/** Every frame of the tree, the top one first. */
export function frameIds(tree: Protocol.Page.FrameTree): string[] {
  return [tree.frame.id, ...(tree.childFrames ?? []).flatMap(frameIds)];
}

/** Every frame of the page as it is now, the top one first. */
export async function pageFrameIds(page: CDP.Client): Promise<string[]> {
  const { frameTree } = await send(page, 'Page.getFrameTree', {});
  return frameIds(frameTree);
}
