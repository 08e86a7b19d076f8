/* global window */
// The desktop's keys as the phone's: the system's own keys (back, refresh, the
// network), and every other key as the message that gives it to the page.
(() => {
  const systemKey = (event) => {
    const plain = !event.ctrlKey && !event.metaKey && !event.shiftKey;
    if (event.key === 'Escape' && plain && !event.altKey)
      return { action: 'back', source: 'escape' };
    if (event.key === 'ArrowLeft' && plain && event.altKey)
      return { action: 'back', source: 'altLeft' };
    if (event.key === 'BrowserBack') return { action: 'back', source: 'key' };
    if (event.key === 'F5' || event.key === 'BrowserRefresh')
      return { action: 'refresh', source: 'key' };
    // The preview's own: the phone goes offline and back.
    if (event.key === 'F8' && plain && !event.altKey) return { action: 'network', source: 'key' };
    return undefined;
  };
  const modifiers = (event) =>
    (event.altKey ? 1 : 0) |
    (event.ctrlKey ? 2 : 0) |
    (event.metaKey ? 4 : 0) |
    (event.shiftKey ? 8 : 0);
  const keyMessage = (event, phase) => {
    const typed = phase === 'down' && !event.ctrlKey && !event.metaKey;
    const text = !typed
      ? undefined
      : event.key === 'Enter'
        ? '\r'
        : event.key.length === 1
          ? event.key
          : undefined;
    return {
      type: 'key',
      phase,
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      modifiers: modifiers(event),
      location: event.location,
      repeat: event.repeat,
      ...(text === undefined ? {} : { text }),
    };
  };

  window.__keyMessages = { systemKey, keyMessage };
})();
