import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  InstallationDeviceInfo,
  PackageVersionInfo,
} from '../../../src/desktop/services/device-info';
import { resolveStateDir, StateDir } from '../../../src/desktop/services/state-dir';

const mode = async (path: string) => (await stat(path)).mode & 0o777;

describe('state directory', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'state-'));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  const cases: [string, Parameters<typeof resolveStateDir>[0], string][] = [
    [
      'the option first',
      { dir: '/o', env: { WEBSHELL_STATE_DIR: '/e', XDG_STATE_HOME: '/x' } },
      '/o',
    ],
    ['a bare path as the option', '/p', '/p'],
    ['then WEBSHELL_STATE_DIR', { env: { WEBSHELL_STATE_DIR: '/e', XDG_STATE_HOME: '/x' } }, '/e'],
    ['then XDG_STATE_HOME', { env: { XDG_STATE_HOME: '/x' } }, '/x/webshell-preview'],
    [
      'a relative XDG_STATE_HOME is ignored',
      { env: { XDG_STATE_HOME: 'rel' } },
      join(homedir(), '.local/state/webshell-preview'),
    ],
    ['else ~/.local/state', { env: {} }, join(homedir(), '.local/state/webshell-preview')],
    [
      'empty values count as unset',
      { dir: '', env: { WEBSHELL_STATE_DIR: '' } },
      join(homedir(), '.local/state/webshell-preview'),
    ],
  ];
  for (const [name, options, expected] of cases) {
    it(`resolves ${name}`, () => assert.equal(resolveStateDir(options), expected));
  }

  it('creates the directory 0700 and its files 0600', async () => {
    const path = join(scratch, 'fresh', 'nested');
    const dir = new StateDir({ dir: path });
    await dir.write('a', 'one');
    await dir.readOrCreate('b', () => 'two');
    assert.equal(await mode(path), 0o700);
    assert.equal(await mode(join(path, 'a')), 0o600);
    assert.equal(await mode(join(path, 'b')), 0o600);
  });

  it('uses an existing private or read-only-shared directory as it is, and refuses a writable one', async () => {
    for (const [name, dirMode, usable] of [
      ['private', 0o700, true],
      ['readable', 0o755, true],
      ['group-writable', 0o770, false],
      ['world-writable', 0o1777, false],
    ] as const) {
      const path = join(scratch, name);
      await mkdir(path);
      await chmod(path, dirMode);
      const writing = new StateDir({ dir: path }).write('a', 'x');
      if (usable) await writing;
      else await assert.rejects(writing, /writable by other users/, name);
      assert.equal((await stat(path)).mode & 0o7777, dirMode, name);
    }
  });

  it('replaces on write, keeps the first text on readOrCreate, and leaves no temp files', async () => {
    const dir = new StateDir({ dir: join(scratch, 'texts') });
    assert.equal(await dir.read('a'), undefined);
    await dir.write('a', 'one');
    await dir.write('a', 'two');
    assert.equal(await dir.read('a'), 'two');
    assert.equal(await dir.readOrCreate('a', () => 'three'), 'two');
    await dir.remove('a');
    await dir.remove('a');
    assert.equal(await dir.read('a'), undefined);
    assert.deepEqual(await readdir(dir.path), []);
  });

  it('lets racing creators agree on one text', async () => {
    const path = join(scratch, 'race');
    const texts = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        new StateDir({ dir: path }).readOrCreate('id', () => `t${i}`),
      ),
    );
    assert.equal(new Set(texts).size, 1);
    assert.equal(await readFile(join(path, 'id'), 'utf8'), texts[0]);
  });

  it('refuses file names that leave the directory or hide in it', () => {
    const dir = new StateDir({ dir: scratch });
    for (const name of ['../x', 'a/b', '.hidden', '', '..']) {
      assert.throws(() => dir.file(name), /not a state file name/, name);
    }
  });
});

describe('device and package information', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'device-'));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  it('answers one random UUID per installation, stable across instances', async () => {
    const one = join(scratch, 'one');
    const first = await new InstallationDeviceInfo({ stateDir: one }).androidInfo();
    const again = await new InstallationDeviceInfo({
      stateDir: new StateDir({ dir: one }),
    }).androidInfo();
    const other = await new InstallationDeviceInfo({
      stateDir: join(scratch, 'two'),
    }).androidInfo();
    assert.match(
      String(first.id),
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.equal(again.id, first.id);
    assert.notEqual(other.id, first.id);
    assert.equal(first.model, 'Desktop preview');
    assert.equal(first.isPhysicalDevice, false);
    assert.equal(await mode(join(one, 'installation-id')), 0o600);
  });

  it('fails rather than answer a damaged id', async () => {
    const path = join(scratch, 'damaged');
    await mkdir(path, { recursive: true });
    await writeFile(join(path, 'installation-id'), 'not-a-uuid');
    await assert.rejects(new InstallationDeviceInfo({ stateDir: path }).androidInfo(), /damaged/);
  });

  it("answers the package's version text, and none when the manifest has none", async () => {
    const withVersion = join(scratch, 'package.json');
    await writeFile(withVersion, JSON.stringify({ name: 'x', version: '9.8.7-beta.1' }));
    assert.deepEqual(await new PackageVersionInfo(withVersion).packageInfo(), {
      version: '9.8.7-beta.1',
    });
    const without = join(scratch, 'bare.json');
    await writeFile(without, JSON.stringify({ name: 'x' }));
    assert.deepEqual(await new PackageVersionInfo(without).packageInfo(), {});
  });

  it("finds the project's own package.json by default", async () => {
    const manifest = JSON.parse(
      await readFile(new URL('../../../package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    assert.deepEqual(await new PackageVersionInfo().packageInfo(), { version: manifest.version });
  });
});
