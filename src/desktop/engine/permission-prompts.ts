/**
 * On the phone a page's first use of the camera, the microphone or the location
 * brings up the system's question whether the app may have it, and the page's call
 * waits for the answer. DevTools reports no such request, so the page's own calls
 * say it: while the app has not been answered for a device (its permission is
 * still "prompt"), getUserMedia, getCurrentPosition and watchPosition report which
 * device they need and wait for the permission to change before they go on.
 *
 * Like the navigation guard it runs in the page's own world, before any page
 * script, works only through built-ins taken at install, and takes the binding
 * off the global. A forged report can only bring up the question for a device the
 * app granted the page's origin, which the page's own call would bring up too.
 */
export const PROMPT_BINDING = '__webshellDeviceWanted';

export type DeviceName = 'camera' | 'microphone' | 'geolocation';

const NAMES: readonly string[] = ['camera', 'microphone', 'geolocation'];

export const PROMPT_SCRIPT = `(() => {
  const binding = ${JSON.stringify(PROMPT_BINDING)};
  const report = globalThis[binding];
  delete globalThis[binding];
  if (typeof report !== 'function' || typeof navigator.permissions === 'undefined') return;
  const apply = Reflect.apply;
  const defineProperty = Object.defineProperty;
  const descriptor = Object.getOwnPropertyDescriptor;
  const query = Permissions.prototype.query;
  const permissions = navigator.permissions;
  const stateOf = descriptor(PermissionStatus.prototype, 'state').get;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const then = Promise.prototype.then;
  const PromiseOf = Promise;
  const MapOf = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapHas = Map.prototype.has;
  const mapDelete = Map.prototype.delete;
  // Settles once none of the devices waits for the app's answer any more.
  const answered = (names) => new PromiseOf((resolve) => {
    let left = names.length;
    const done = () => { if (--left <= 0) resolve(); };
    if (left === 0) resolve();
    for (const name of names) {
      const ask = apply(query, permissions, [{ name }]);
      apply(then, ask, [(status) => {
        if (apply(stateOf, status, []) !== 'prompt') return done();
        const changed = () => {
          if (apply(stateOf, status, []) === 'prompt') return;
          apply(unlisten, status, ['change', changed]);
          done();
        };
        apply(listen, status, ['change', changed]);
        report(name);
      }, done]);
    }
  });
  const replace = (proto, name, make) => {
    const own = descriptor(proto, name);
    if (own === undefined || typeof own.value !== 'function') return;
    const original = own.value;
    // A method of the same name and length, as the page saw it before.
    const wrapped = make(original);
    defineProperty(wrapped, 'name', { value: name });
    defineProperty(wrapped, 'length', { value: original.length });
    defineProperty(proto, name, { ...own, value: wrapped });
  };
  if (typeof MediaDevices !== 'undefined') {
    replace(MediaDevices.prototype, 'getUserMedia', (original) => function (constraints) {
      const names = [];
      if (constraints && constraints.video) names[names.length] = 'camera';
      if (constraints && constraints.audio) names[names.length] = 'microphone';
      const self = this;
      const args = arguments;
      return apply(then, answered(names), [() => apply(original, self, args)]);
    });
  }
  if (typeof Geolocation !== 'undefined') {
    const proto = Geolocation.prototype;
    const clear = proto.clearWatch;
    // The id a watch is answered with at once; the engine's own comes once it starts.
    const watches = new MapOf();
    let next = 1e9;
    replace(proto, 'getCurrentPosition', (original) => function () {
      const self = this;
      const args = arguments;
      apply(then, answered(['geolocation']), [() => apply(original, self, args)]);
    });
    replace(proto, 'watchPosition', (original) => function () {
      const self = this;
      const args = arguments;
      const id = next++;
      apply(mapSet, watches, [id, undefined]);
      apply(then, answered(['geolocation']), [() => {
        if (apply(mapHas, watches, [id])) apply(mapSet, watches, [id, apply(original, self, args)]);
      }]);
      return id;
    });
    replace(proto, 'clearWatch', () => function (id) {
      if (!apply(mapHas, watches, [id])) return apply(clear, this, [id]);
      const started = apply(mapGet, watches, [id]);
      apply(mapDelete, watches, [id]);
      if (started !== undefined) apply(clear, this, [started]);
    });
  }
})();`;

/** The device a report names, or undefined for anything else. */
export function parsePromptReport(payload: string): DeviceName | undefined {
  return NAMES.includes(payload) ? (payload as DeviceName) : undefined;
}
