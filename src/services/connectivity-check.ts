import { reportUncaught } from '../app/uncaught-error';
import type { MyAppState } from '../browser/my-app-state';
import type { ConnectionKind } from '../platform/connectivity';
import type { DialogSpec } from '../platform/ui';

const ONLINE_KINDS: readonly ConnectionKind[] = ['wifi', 'mobile'];

export const offlineDialog: DialogSpec = Object.freeze({
  title: 'App Message',
  content: 'No Internet Connection!',
  buttonText: 'Ok',
});

export function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => ONLINE_KINDS.includes(kind));
}

async function runCheck(state: MyAppState): Promise<void> {
  const kinds = await state.deps.platform.connectivity.currentConnections();
  if (isOnline(kinds)) return;
  // Not waited for: only "Ok" starts another check; a tap outside or back does not.
  state.deps.context.showDialog(offlineDialog).then(
    (closedBy) => {
      if (closedBy === 'button') checkConnectivityState(state);
    },
    (error: unknown) => reportUncaught(state.log, error),
  );
}

/** Warns when neither Wi-Fi nor mobile data is available. Nobody waits for it. */
export function checkConnectivityState(state: MyAppState): void {
  runCheck(state).catch((error: unknown) => reportUncaught(state.log, error));
}
