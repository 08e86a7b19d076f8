import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { checkHost } from '../../src/app/app-config';
import { buildSettings } from '../../src/app/build-settings';
import { androidBuildSettings } from '../../src/android/build-settings';

const require = createRequire(import.meta.url);
const { appBuildSettings, BuildSettingsError } = require('../../android/app-build-settings.js') as {
  appBuildSettings: (input: {
    environment: Record<string, string | undefined>;
    release: boolean;
    checkHost: typeof checkHost;
    hasGoogleServices: boolean;
  }) => Record<string, unknown>;
  BuildSettingsError: new (message: string) => Error;
};

const PUSH = {
  WEBSHELL_PUSH_API_KEY: 'key',
  WEBSHELL_PUSH_APP_ID: '1:2:android:3',
  WEBSHELL_PUSH_SENDER_ID: '2',
  WEBSHELL_PUSH_PROJECT_ID: 'project',
  WEBSHELL_PUSH_STORAGE_BUCKET: 'project.appspot.com',
};

const settings = (
  environment: Record<string, string>,
  release = false,
  hasGoogleServices = false,
) => appBuildSettings({ environment, release, checkHost, hasGoogleServices });

describe('build-time settings from the build environment', () => {
  it('hosts go through the core host check, in its normal form', () => {
    assert.deepEqual(
      settings({ WEBSHELL_HOME_HOST: 'App.Example.com', WEBSHELL_LOGOUT_HOST: 'id.example.com' }),
      {
        release: false,
        homeHost: 'app.example.com',
        logoutHost: 'id.example.com',
      },
    );
  });

  const refused: [string, Record<string, string>, boolean, boolean, RegExp][] = [
    [
      'a host with a path',
      { WEBSHELL_HOME_HOST: 'app.example.com/evil' },
      false,
      false,
      /WEBSHELL_HOME_HOST must be a bare host name/,
    ],
    [
      'a host with a user part',
      { WEBSHELL_LOGOUT_HOST: 'me@app.example.com' },
      false,
      false,
      /WEBSHELL_LOGOUT_HOST/,
    ],
    ['a release without a home host', {}, true, false, /release build needs WEBSHELL_HOME_HOST/],
    [
      'push options in part',
      { WEBSHELL_PUSH_API_KEY: 'key' },
      false,
      true,
      /also set WEBSHELL_PUSH_APP_ID/,
    ],
    [
      'push without google-services.json',
      PUSH,
      false,
      false,
      /App_Resources\/Android\/google-services\.json/,
    ],
  ];
  for (const [name, environment, release, hasGoogleServices, message] of refused) {
    it(`stops the build for ${name}`, () => {
      assert.throws(
        () => settings(environment, release, hasGoogleServices),
        (error: unknown) => {
          assert.ok(error instanceof BuildSettingsError);
          assert.match((error as Error).message, message);
          return true;
        },
      );
    });
  }

  it('push options with google-services.json in place', () => {
    assert.deepEqual(settings({ ...PUSH, WEBSHELL_HOME_HOST: 'a.example' }, true, true), {
      release: true,
      homeHost: 'a.example',
      pushOptions: {
        apiKey: 'key',
        appId: '1:2:android:3',
        messagingSenderId: '2',
        projectId: 'project',
        storageBucket: 'project.appspot.com',
      },
    });
  });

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
