import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildSettings } from '../../src/app/build-settings';
import { androidBuildSettings } from '../../src/android/build-settings';

// How the configuration becomes `__APP_BUILD__` is tested in app-config/.
describe('build-time settings on Android', () => {
  it('the app takes the hosts; the logout host defaults to the home host', () => {
    const only = androidBuildSettings(buildSettings, { homeHost: 'a.example' });
    assert.equal(only.homeHost, 'a.example');
    assert.equal(only.logoutHost, 'a.example');
    const both = androidBuildSettings(buildSettings, {
      homeHost: 'a.example',
      logoutHost: 'b.example',
    });
    assert.equal(both.logoutHost, 'b.example');
    assert.deepEqual(androidBuildSettings(buildSettings, {}), buildSettings);
  });
});
