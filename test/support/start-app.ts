import { main, type StartedApp } from '../../src/app/main';
import { buildSettings, type BuildSettings } from '../../src/app/build-settings';
import type { MyAppState } from '../../src/browser/my-app-state';
import { FakePlatform, settle, type FakePlatformOptions } from './fake-platform';

export const HOME = 'https://demo.webshell.test/demo/dashboard.php';
export const LOGOUT = 'https://demo.webshell.test/app/driver/logout';

export interface RunningApp {
  readonly fake: FakePlatform;
  readonly started: StartedApp;
  readonly state: MyAppState;
}

/** Starts the app on a fake platform and lets start-up and initialisation settle. */
export async function startApp(
  options: FakePlatformOptions = {},
  settings: Partial<BuildSettings> = {},
  { reportCreated = true } = {},
): Promise<RunningApp> {
  const fake = new FakePlatform(options);
  const started = await main(fake.platform, { ...buildSettings, ...settings });
  if (!started) throw new Error(`start-up failed: ${fake.log.join('\n')}`);
  const state = started.app.screenState;
  if (!state) throw new Error('screen was not mounted');
  if (reportCreated) fake.toolkit.reportCreated();
  await settle();
  return { fake, started, state };
}

/** A page load as the web view reports it: start, progress, history, stop. */
export async function loadPage(app: RunningApp, url: string, progress = [10, 60, 100]) {
  const { fake } = app;
  fake.handlers.onLoadStart(fake.view, url);
  for (const p of progress) fake.handlers.onProgressChanged(fake.view, p);
  fake.handlers.onUpdateVisitedHistory(fake.view, url, false);
  fake.handlers.onLoadStop(fake.view, url);
  await settle();
}
