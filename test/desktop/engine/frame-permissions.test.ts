import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseDictionary } from 'structured-headers';
import { documentPermissionsPolicy } from '../../../src/desktop/engine/frame-permissions';

const TRUSTED = 'camera https://app.test https://auth.test; microphone https://app.test';

/** The header as feature → its members, each written as the header grammar has it. */
function members(header: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [feature, value] of parseDictionary(header)) {
    const items = Array.isArray(value[0]) ? value[0].map(([item]) => item) : [value[0]];
    out[feature] = items.map(String);
  }
  return out;
}

describe('permissions policy of a document', () => {
  const cases: {
    name: string;
    policy: string;
    url: string;
    site?: string;
    expected: Record<string, string[]>;
  }[] = [
    {
      name: 'a trusted document delegates to trusted origins only; location stays its own',
      policy: TRUSTED,
      url: 'https://app.test/page',
      expected: {
        camera: ['self', 'https://auth.test'],
        microphone: ['self'],
        geolocation: ['self'],
      },
    },
    {
      name: 'a foreign document may not pass them on either',
      policy: TRUSTED,
      url: 'https://evil.test/',
      expected: {
        camera: ['https://app.test', 'https://auth.test'],
        microphone: ['https://app.test'],
        geolocation: ['self'],
      },
    },
    {
      name: 'the site can narrow (none, a subset) but never widen, and keeps its other features',
      policy: TRUSTED,
      url: 'https://app.test/',
      site: 'camera=(), microphone=*, geolocation=("https://evil.test" self), fullscreen=*',
      expected: {
        camera: [],
        microphone: ['self'],
        geolocation: ['self'],
        fullscreen: ['*'],
      },
    },
    {
      name: 'a site header that does not parse is ignored, as Chromium ignores it',
      policy: TRUSTED,
      url: 'https://app.test/',
      site: 'camera=(self,,',
      expected: {
        camera: ['self', 'https://auth.test'],
        microphone: ['self'],
        geolocation: ['self'],
      },
    },
    {
      name: 'a bare feature in the frame policy delegates to every frame',
      policy: 'camera; microphone',
      url: 'https://app.test/',
      expected: { camera: ['*'], microphone: ['*'], geolocation: ['self'] },
    },
  ];
  for (const { name, policy, url, site, expected } of cases) {
    it(name, () => {
      assert.deepEqual(members(documentPermissionsPolicy(policy, url, site)), expected);
    });
  }
});
