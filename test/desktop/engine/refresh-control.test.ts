import assert from 'node:assert/strict';
import { it } from 'node:test';
import { DesktopRefreshControl } from '../../../src/desktop/engine/refresh-control';

it('reports each change of refreshing once, and runs the handler on every pull', async () => {
  const events: string[] = [];
  const control = new DesktopRefreshControl({ enabled: true, color: '#123456' }, () =>
    events.push(`refresh while ${control.refreshing}`),
  );
  const stop = control.onChange(() => events.push(`change to ${control.refreshing}`));

  await control.endRefreshing(); // nothing to stop yet
  control.beginRefreshing();
  control.beginRefreshing();
  await control.endRefreshing();
  await control.endRefreshing();
  stop();
  control.beginRefreshing();

  assert.deepEqual(events, [
    'change to true',
    'refresh while true',
    'refresh while true',
    'change to false',
    'refresh while true',
  ]);
  assert.equal(control.refreshing, true);
});
