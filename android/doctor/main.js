'use strict';
// npm run android:doctor: says what this machine lacks for an Android build of the
// app, one line each, and exits 1 when anything is missing.
const { spawnSync } = require('node:child_process');
const { existsSync, readdirSync, statSync } = require('node:fs');
const path = require('node:path');
const { checkMachine } = require('./checks');

const PROJECT = path.resolve(__dirname, '..');

const probe = {
  env: process.env,
  run(command, args, { timeoutMs = 30_000 } = {}) {
    const result = spawnSync(command, args, {
      encoding: 'utf8',
      timeout: timeoutMs,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return {
      status: result.status,
      stdout: result.stdout ?? '',
      stderr: result.stderr ?? '',
      error: result.error,
    };
  },
  isFile: (file) => existsSync(file) && statSync(file).isFile(),
  isDirectory: (dir) => existsSync(dir) && statSync(dir).isDirectory(),
  list: (dir) => readdirSync(dir),
};

/** The project's own packages and its configuration, which the build needs as much as the tools. */
async function projectFindings() {
  if (!existsSync(path.join(PROJECT, 'node_modules', 'sharp'))) {
    return {
      semver: undefined,
      findings: [
        {
          name: 'Android project packages',
          state: 'missing',
          detail: 'not installed; run npm --prefix android ci',
        },
      ],
    };
  }
  const semver = require('semver');
  const { AppConfigError, resolveAppConfigWithIcon } = require('../app-config');
  try {
    const { config } = await resolveAppConfigWithIcon({ environment: process.env });
    const detail = `${config.appName}, ${config.packageId} ${config.versionName} (${config.versionCode})${config.push ? ', push' : ', no push'}`;
    return { semver, findings: [{ name: 'app configuration', state: 'ok', detail }] };
  } catch (error) {
    if (!(error instanceof AppConfigError)) throw error;
    return {
      semver,
      findings: error.problems.map((problem) => ({
        name: 'app configuration',
        state: 'missing',
        detail: problem,
      })),
    };
  }
}

const LABELS = { ok: 'ok', missing: 'MISSING', unknown: '?' };

async function main() {
  const pinnedCli = require('../package.json').engines.nativescript;
  const project = await projectFindings();
  const findings = [
    ...checkMachine(probe, { pinnedCli, semver: project.semver }),
    ...project.findings,
  ];
  console.log('Android build machine:');
  for (const { name, state, detail } of findings) {
    console.log(`  ${LABELS[state].padEnd(7)} ${name}: ${detail}`);
  }
  const lacking = findings.filter((finding) => finding.state === 'missing').length;
  console.log(
    lacking === 0 ? 'Ready to build.' : `${lacking} missing: fix them before ns build android.`,
  );
  return lacking === 0 ? 0 : 1;
}

main().then(
  (status) => (process.exitCode = status),
  (error) => {
    console.error(
      `android:doctor could not finish: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 2;
  },
);
