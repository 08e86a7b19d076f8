import type CDP from 'chrome-remote-interface';

export interface Key {
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  readonly alt?: boolean;
  readonly ctrl?: boolean;
}

export const KEYS = {
  escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  altLeft: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37, alt: true },
  f5: { key: 'F5', code: 'F5', keyCode: 116 },
  f8: { key: 'F8', code: 'F8', keyCode: 119 },
  a: { key: 'a', code: 'KeyA', keyCode: 65 },
  ctrlR: { key: 'r', code: 'KeyR', keyCode: 82, ctrl: true },
} satisfies Record<string, Key>;

/** A key pressed and let go, as the keyboard sends it to the window that has focus. */
export async function press(client: CDP.Client, key: Key): Promise<void> {
  const common = {
    key: key.key,
    code: key.code,
    windowsVirtualKeyCode: key.keyCode,
    modifiers: (key.alt ? 1 : 0) | (key.ctrl ? 2 : 0),
  };
  const text = key.ctrl
    ? undefined
    : key.key.length === 1
      ? key.key
      : key.key === 'Enter'
        ? '\r'
        : undefined;
  await client.Input.dispatchKeyEvent({ type: text ? 'keyDown' : 'rawKeyDown', text, ...common });
  await client.Input.dispatchKeyEvent({ type: 'keyUp', ...common });
}
