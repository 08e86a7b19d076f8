import { BackCallback } from '../ui/back-callback';

type Activity = androidx.appcompat.app.AppCompatActivity;
const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;

/** A view the engine shows full-screen, over the whole window, until it is left. */
export interface Fullscreen {
  readonly callback: android.webkit.WebChromeClient.CustomViewCallback;
  /** Takes the view away, brings the system bars back and gives back the back key. */
  leave(): void;
}

/**
 * Puts the engine's full-screen view over everything in the window, with the system
 * bars hidden (a swipe shows them for a moment). The back key leaves it first: its
 * callback, added last, is asked before the screen's.
 */
export function enterFullscreen(
  activity: Activity,
  view: android.view.View,
  callback: android.webkit.WebChromeClient.CustomViewCallback,
  onBack: () => void,
  /** Bars the display mode hides anyway: still hidden once the view is left. */
  keptHidden = 0,
): Fullscreen {
  const window = activity.getWindow();
  const decor = window.getDecorView() as android.widget.FrameLayout;
  decor.addView(view, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
  const bars = androidx.core.view.WindowCompat.getInsetsController(window, decor);
  const systemBars = androidx.core.view.WindowInsetsCompat.Type.systemBars();
  bars.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  bars.hide(systemBars);
  const back = new BackCallback(onBack);
  activity.getOnBackPressedDispatcher().addCallback(activity, back);
  return {
    callback,
    leave: () => {
      back.remove();
      (view.getParent() as android.view.ViewGroup | null)?.removeView(view);
      bars.show(systemBars & ~keptHidden);
    },
  };
}
