// The device window in the app's colours: the same roles as on the phone (status
// bar, navigation bar, the accent of progress bar and dialog buttons), and the bars'
// icons dark on a light colour, by the same rule as the Android build's.
import { wantsDarkIcons } from '../../../android/app-config/resources';

export interface Appearance {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly progressBarColor: string;
}

/** A stylesheet laid over the window's own; only #RRGGBB colours reach it. */
export function appearanceCss(appearance: Appearance): string {
  for (const colour of Object.values(appearance)) {
    if (!/^#[0-9A-Fa-f]{6}$/.test(colour)) throw new Error(`not a #RRGGBB colour: ${colour}`);
  }
  const { statusBarColor, navigationBarColor, progressBarColor } = appearance;
  const statusIcons = wantsDarkIcons(statusBarColor) ? '#000' : '#fff';
  const navigationIcons = wantsDarkIcons(navigationBarColor) ? '#3c4043' : '#e8eaed';
  return `/* The app's configured colours. */
#status-bar { background: ${statusBarColor}; color: ${statusIcons}; }
.signal { background: linear-gradient(to top right, ${statusIcons} 50%, transparent 50%); }
.battery { background: ${statusIcons}; }
#navigation-bar { background: ${navigationBarColor}; }
#back::before { border-right-color: ${navigationIcons}; }
#home, #recents { border-color: ${navigationIcons}; }
#progress { background: ${progressBarColor}3d; }
#progress-fill { background: ${progressBarColor}; }
.card button { color: ${progressBarColor}; }
.card button:focus { background: ${progressBarColor}1f; }
`;
}
