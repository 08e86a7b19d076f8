import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { resolveConfig } from '../../src/app/app-config';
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

  it('the paths, hosts, left-out permissions and user agent suffix reach the core’s settings', () => {
    const settings = androidBuildSettings(buildSettings, {
      homeHost: 'a.example',
      startPath: '/app/home',
      logoutPath: '/app/logout',
      trustedHosts: ['shop.example'],
      externalHosts: ['*.news.example'],
      deniedPermissions: ['camera'],
      userAgentSuffix: 'Shop/1',
    });
    const config = resolveConfig(settings);
    assert.equal(config.homeUrl, 'https://a.example/app/home');
    assert.equal(config.logoutUrl, 'https://a.example/app/logout');
    assert.deepEqual(config.trustedHosts, ['a.example', 'shop.example']);
    assert.deepEqual(config.externalHosts, ['*.news.example']);
    assert.deepEqual([...config.deniedPermissions], ['camera']);
    assert.equal(settings.userAgentSuffix, 'Shop/1');
  });
});
