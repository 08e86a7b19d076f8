import type { AppLogPort } from '../../platform/app-log';
import { logLines } from './log-lines';

/** The one logcat tag of the app: `adb logcat -s WebShell` shows its log. */
export const LOG_TAG = 'WebShell';

/** The app log in logcat; errors of calls nobody waits for at error level. */
export class LogcatLog implements AppLogPort {
  write(entry: string): void {
    const error = entry.startsWith('Uncaught error');
    for (const line of logLines(entry)) {
      if (error) android.util.Log.e(LOG_TAG, line);
      else android.util.Log.i(LOG_TAG, line);
    }
  }
}
