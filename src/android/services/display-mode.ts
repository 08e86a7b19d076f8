import type { AppResources } from './app-resources';

/**
 * The system bars the configured display mode keeps hidden: the status bar in the
 * full-screen mode (the theme's windowFullscreen alone does nothing edge to edge at
 * target 35), none otherwise. A WindowInsetsCompat.Type mask.
 */
export function barsKeptHidden(resources: AppResources): number {
  return resources.flag('fullscreen') === true
    ? androidx.core.view.WindowInsetsCompat.Type.statusBars()
    : 0;
}
