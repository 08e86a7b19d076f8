import type { LayoutNode, WebViewNode } from '../../browser/layout';

type Context = android.content.Context;
type ViewGroup = android.view.ViewGroup;
const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
const WRAP = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;
/** The progress bar's height in dp: thin, over the web view's top edge. */
const PROGRESS_DP = 3;
const PROGRESS_MAX = 1000;

/** The window insets the layout honours, in pixels. */
export interface ScreenInsets {
  readonly statusTop: number;
  readonly left: number;
  readonly right: number;
  readonly navigationBottom: number;
  readonly imeBottom: number;
}

const NO_INSETS: ScreenInsets = {
  statusTop: 0,
  left: 0,
  right: 0,
  navigationBottom: 0,
  imeBottom: 0,
};

interface Built {
  readonly kind: LayoutNode['kind'];
  readonly view: android.view.View;
  /** Where the node's children go; the view itself for most kinds. */
  readonly slot: ViewGroup | undefined;
  readonly key?: symbol;
  readonly topBar?: android.view.View;
}

/**
 * Renders the core's layout tree into native views, keeping each view while the
 * node at its place keeps its kind (the web view also its key), so a redraw only
 * updates: it never makes a second web view or reloads the page. Target 35 draws
 * edge to edge, so the status-bar strip, the safe area and the keyboard's room
 * come from the window insets here, not from adjustResize.
 */
export class NativeLayout {
  private readonly built = new Map<string, Built>();
  private insets: ScreenInsets = NO_INSETS;

  constructor(
    private readonly context: Context,
    private readonly root: ViewGroup,
    private readonly webView: (node: WebViewNode, context: Context) => android.view.View,
    /** The bars' colours (ARGB): the strip behind the status bar, the safe area's edges. */
    private readonly barColors: { readonly status?: number; readonly navigation?: number } = {},
  ) {}

  render(tree: LayoutNode): void {
    this.renderNode(tree, 'root', this.root, 0, 'frame');
  }

  setInsets(insets: ScreenInsets): void {
    this.insets = insets;
    for (const built of this.built.values()) this.applyInsets(built);
  }

  private renderNode(
    node: LayoutNode,
    path: string,
    parent: ViewGroup,
    index: number,
    parentKind: 'frame' | 'column' | 'stack',
  ): void {
    // The back blocker has no view of its own: the toolkit handles back presses.
    if (node.kind === 'backBlocker') {
      this.renderNode(node.child, `${path}/child`, parent, index, parentKind);
      return;
    }
    let built = this.built.get(path);
    const key = node.kind === 'webView' ? node.key : undefined;
    if (built === undefined || built.kind !== node.kind || built.key !== key) {
      const fresh = this.create(node);
      if (index < parent.getChildCount()) parent.removeViewAt(index);
      parent.addView(fresh.view, index, this.params(node, parentKind, index));
      this.built.set(path, fresh);
      this.applyInsets(fresh);
      built = fresh;
    }
    switch (node.kind) {
      case 'scaffold':
        this.renderNode(node.body, `${path}/body`, built.slot as ViewGroup, 0, 'frame');
        return;
      case 'safeArea':
      case 'expanded':
        this.renderNode(node.child, `${path}/child`, built.slot as ViewGroup, 0, 'frame');
        return;
      case 'column':
      case 'stack': {
        const slot = built.slot as ViewGroup;
        node.children.forEach((child, i) =>
          this.renderNode(
            child,
            `${path}/${i}`,
            slot,
            i,
            node.kind === 'column' ? 'column' : 'stack',
          ),
        );
        return;
      }
      case 'progressBar':
        (built.view as android.widget.ProgressBar).setProgress(
          Math.round(Math.max(0, Math.min(1, node.value)) * PROGRESS_MAX),
        );
        return;
      case 'webView':
      case 'empty':
        return;
    }
  }

  private create(node: Exclude<LayoutNode, { kind: 'backBlocker' }>): Built {
    const context = this.context;
    switch (node.kind) {
      case 'scaffold': {
        const column = new android.widget.LinearLayout(context);
        column.setOrientation(android.widget.LinearLayout.VERTICAL);
        // The top bar: nothing but the status bar's height.
        const topBar = new android.view.View(context);
        if (this.barColors.status !== undefined) topBar.setBackgroundColor(this.barColors.status);
        column.addView(topBar, new android.widget.LinearLayout.LayoutParams(MATCH, 0));
        const body = new android.widget.FrameLayout(context);
        column.addView(body, new android.widget.LinearLayout.LayoutParams(MATCH, 0, 1));
        return { kind: node.kind, view: column, slot: body, topBar };
      }
      case 'safeArea': {
        // Its padding lies under the navigation bar (at the bottom, or at a side in
        // landscape with buttons): the bar's colour shows there.
        const frame = new android.widget.FrameLayout(context);
        const color = this.barColors.navigation;
        if (color !== undefined) frame.setBackgroundColor(color);
        return { kind: node.kind, view: frame, slot: frame };
      }
      case 'expanded':
      case 'stack': {
        const frame = new android.widget.FrameLayout(context);
        return { kind: node.kind, view: frame, slot: frame };
      }
      case 'column': {
        const column = new android.widget.LinearLayout(context);
        column.setOrientation(android.widget.LinearLayout.VERTICAL);
        return { kind: node.kind, view: column, slot: column };
      }
      case 'webView':
        return {
          kind: node.kind,
          view: this.webView(node, context),
          slot: undefined,
          key: node.key,
        };
      case 'progressBar': {
        const bar = new android.widget.ProgressBar(
          context,
          // The typings leave out that Java takes null here.
          null as unknown as android.util.AttributeSet,
          android.R.attr.progressBarStyleHorizontal,
        );
        bar.setIndeterminate(false);
        bar.setMax(PROGRESS_MAX);
        return { kind: node.kind, view: bar, slot: undefined };
      }
      case 'empty': {
        const empty = new android.view.View(context);
        empty.setVisibility(android.view.View.GONE);
        return { kind: node.kind, view: empty, slot: undefined };
      }
    }
  }

  private params(
    node: LayoutNode,
    parentKind: 'frame' | 'column' | 'stack',
    index: number,
  ): android.view.ViewGroup.LayoutParams {
    if (parentKind === 'column') {
      return node.kind === 'expanded'
        ? new android.widget.LinearLayout.LayoutParams(MATCH, 0, 1)
        : new android.widget.LinearLayout.LayoutParams(MATCH, WRAP);
    }
    if (parentKind === 'stack' && index > 0) {
      // Upper layers sit at the top edge across the full width.
      const height = node.kind === 'progressBar' ? this.dp(PROGRESS_DP) : WRAP;
      return new android.widget.FrameLayout.LayoutParams(MATCH, height, android.view.Gravity.TOP);
    }
    return new android.widget.FrameLayout.LayoutParams(MATCH, MATCH);
  }

  private applyInsets(built: Built): void {
    const insets = this.insets;
    if (built.kind === 'scaffold') {
      const topBar = built.topBar as android.view.View;
      const params = topBar.getLayoutParams();
      params.height = insets.statusTop;
      topBar.setLayoutParams(params);
      // The body's lower edge stays above the keyboard.
      built.slot?.setPadding(0, 0, 0, insets.imeBottom);
    } else if (built.kind === 'safeArea') {
      // Below the keyboard's top the navigation bar is already covered by it.
      const bottom = Math.max(0, insets.navigationBottom - insets.imeBottom);
      built.view.setPadding(insets.left, 0, insets.right, bottom);
    }
  }

  private dp(value: number): number {
    return Math.round(value * this.context.getResources().getDisplayMetrics().density);
  }
}
