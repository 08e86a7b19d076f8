import { reportUncaught } from '../app/uncaught-error';
import type { AppLogPort } from '../platform/app-log';
import type { RefreshControl, WebViewHandlers } from '../platform/web-view';
import type { BrowserSettings } from './browser-settings';

/**
 * A host-neutral description of the screen. Every host renders exactly this; the
 * tree is rebuilt after every redraw request, and the web view node's fixed `key`
 * tells the host to keep the one web view it created the first time.
 */
export type LayoutNode =
  | BackBlockerNode
  | ScaffoldNode
  | SafeAreaNode
  | ColumnNode
  | ExpandedNode
  | StackNode
  | WebViewNode
  | ProgressBarNode
  | EmptyNode;

/** Keeps the back key from closing the screen and reports each press. */
export interface BackBlockerNode {
  readonly kind: 'backBlocker';
  readonly canClose: false;
  readonly onBack: (didClose: boolean) => void;
  readonly child: LayoutNode;
}

export interface ScaffoldNode {
  readonly kind: 'scaffold';
  /** A top bar with no content and no height beyond the status bar. */
  readonly topBar: 'statusBarOnly';
  /** The body's lower edge stays above the on-screen keyboard. */
  readonly resizeForKeyboard: true;
  readonly body: LayoutNode;
}

export interface SafeAreaNode {
  readonly kind: 'safeArea';
  readonly child: LayoutNode;
}

export interface ColumnNode {
  readonly kind: 'column';
  readonly children: readonly LayoutNode[];
}

/** Takes all the space its parent has. */
export interface ExpandedNode {
  readonly kind: 'expanded';
  readonly child: LayoutNode;
}

/** Layers, bottom first; all but the first sit at the top edge across the full width. */
export interface StackNode {
  readonly kind: 'stack';
  readonly children: readonly LayoutNode[];
}

export interface WebViewNode {
  readonly kind: 'webView';
  readonly key: symbol;
  readonly initialUrl: string;
  readonly initialSettings: BrowserSettings;
  readonly refreshControl: RefreshControl | undefined;
  readonly handlers: WebViewHandlers;
}

/** A thin determinate linear bar; `value` is the filled fraction. */
export interface ProgressBarNode {
  readonly kind: 'progressBar';
  readonly value: number;
}

export interface EmptyNode {
  readonly kind: 'empty';
}

export type ScreenLayout = BackBlockerNode;

export interface LayoutInput {
  readonly webViewKey: symbol;
  readonly homeUrl: string;
  readonly initialSettings: BrowserSettings;
  readonly refreshControl: RefreshControl | undefined;
  readonly progress: number;
  readonly handlers: WebViewHandlers;
  readonly onBack: (didClose: boolean) => void;
}

const EMPTY: EmptyNode = Object.freeze({ kind: 'empty' });

export function buildLayout(input: LayoutInput): ScreenLayout {
  return {
    kind: 'backBlocker',
    canClose: false,
    onBack: input.onBack,
    child: {
      kind: 'scaffold',
      topBar: 'statusBarOnly',
      resizeForKeyboard: true,
      body: {
        kind: 'safeArea',
        child: {
          kind: 'column',
          children: [
            {
              kind: 'expanded',
              child: {
                kind: 'stack',
                children: [
                  {
                    kind: 'webView',
                    key: input.webViewKey,
                    initialUrl: input.homeUrl,
                    initialSettings: input.initialSettings,
                    refreshControl: input.refreshControl,
                    handlers: input.handlers,
                  },
                  input.progress < 1.0 ? { kind: 'progressBar', value: input.progress } : EMPTY,
                ],
              },
            },
          ],
        },
      },
    },
  };
}

/** Depth-first search for the first node of a kind; hosts and tests read the tree with it. */
export function findNode<K extends LayoutNode['kind']>(
  node: LayoutNode,
  kind: K,
): Extract<LayoutNode, { kind: K }> | undefined {
  if (node.kind === kind) return node as Extract<LayoutNode, { kind: K }>;
  const children: readonly LayoutNode[] =
    'children' in node
      ? node.children
      : 'child' in node
        ? [node.child]
        : 'body' in node
          ? [node.body]
          : [];
  for (const child of children) {
    const found = findNode(child, kind);
    if (found) return found;
  }
  return undefined;
}

/**
 * Hands a press of the system back key to the screen's back region, when the
 * screen has been laid out; a handler that throws reaches the error log.
 */
export function pressScreenBack(layout: ScreenLayout | undefined, log: AppLogPort): void {
  const blocker = layout && findNode(layout, 'backBlocker');
  if (blocker === undefined) return;
  try {
    blocker.onBack(false);
  } catch (error) {
    reportUncaught(log, error);
  }
}
