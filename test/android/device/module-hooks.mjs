// Module hooks for the device model: NativeScript's and the Firebase plugin's modules
// resolve to the model's own, and each device start gets a module graph of its own
// (`?device=<n>` is passed on from importer to imported), so module-level code runs
// again on every device, as it does in every app process.
const fakes = {
  '@nativescript/core': new URL('./nativescript-core.ts', import.meta.url).href,
  '@nativescript/firebase-core': new URL('./firebase-core.ts', import.meta.url).href,
  '@nativescript/firebase-messaging': new URL('./firebase-messaging.ts', import.meta.url).href,
};
const project = new URL('../../../', import.meta.url).href;

function deviceOf(url) {
  if (url === undefined) return undefined;
  return /[?&]device=(\d+)/.exec(url)?.[1];
}

export async function resolve(specifier, context, next) {
  const device = deviceOf(context.parentURL);
  const resolved = await next(fakes[specifier] ?? specifier, context);
  if (
    device !== undefined &&
    resolved.url.startsWith(project) &&
    !resolved.url.includes('/node_modules/') &&
    deviceOf(resolved.url) === undefined
  ) {
    return { ...resolved, url: `${resolved.url}?device=${device}` };
  }
  return resolved;
}
