import type CDP from 'chrome-remote-interface';
import { send } from '../engine/cdp';
import { within } from './time-limit';

export type TouchPhase = 'start' | 'move' | 'end' | 'cancel';

export interface KeyPress {
  readonly phase: 'down' | 'up';
  readonly key: string;
  readonly code: string;
  readonly keyCode: number;
  /** Alt 1, Ctrl 2, Meta 4, Shift 8, as DevTools counts them. */
  readonly modifiers: number;
  readonly location?: number;
  readonly repeat?: boolean;
  /** The text the key types, when it types any. */
  readonly text?: string;
  /** Chromium's editing commands the key runs in the page, as its own shortcut would. */
  readonly commands?: readonly string[];
}

const TOUCH = {
  start: 'touchStart',
  move: 'touchMove',
  end: 'touchEnd',
  cancel: 'touchCancel',
} as const;

// A page frozen by its own dialog, or a renderer gone, may leave an input event
// unanswered: the next one goes on after this long.
const STEP_MS = 1000;

/**
 * The device window's input, given to the page as the phone's screen and keyboard
 * give it: the pointer as a finger (Chromium makes taps, drags and flings of it),
 * the wheel as scrolling, keys with the text they type, and IME composition. One
 * event at a time, in the order the user made them.
 */
export class PageInput {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly page: CDP.Client) {}

  touch(phase: TouchPhase, x: number, y: number): void {
    this.enqueue(() => this.touchNow(phase, x, y));
  }

  /** The touch event given at once, from a step of the queue's own. */
  touchNow(phase: TouchPhase, x: number, y: number): Promise<unknown> {
    const points = phase === 'end' || phase === 'cancel' ? [] : [{ x, y, id: 0 }];
    return send(this.page, 'Input.dispatchTouchEvent', { type: TOUCH[phase], touchPoints: points });
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): void {
    this.enqueue(() =>
      send(this.page, 'Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY }),
    );
  }

  key(press: KeyPress): void {
    this.enqueue(() => this.keyNow(press));
  }

  /** The key event given at once, from a step of the queue's own. */
  keyNow(press: KeyPress): Promise<unknown> {
    const type =
      press.phase === 'up' ? 'keyUp' : press.text === undefined ? 'rawKeyDown' : 'keyDown';
    return send(this.page, 'Input.dispatchKeyEvent', {
      type,
      key: press.key,
      code: press.code,
      windowsVirtualKeyCode: press.keyCode,
      // Headless Chromium on Linux reads a native code as an X key code: with one,
      // a key's editing commands are dropped for the shortcut that code maps to.
      ...(press.commands === undefined ? { nativeVirtualKeyCode: press.keyCode } : {}),
      modifiers: press.modifiers,
      ...(press.location === undefined ? {} : { location: press.location }),
      autoRepeat: press.repeat === true,
      ...(press.text === undefined ? {} : { text: press.text, unmodifiedText: press.text }),
      ...(press.commands === undefined ? {} : { commands: [...press.commands] }),
    });
  }

  /** A key pressed and let go at once (the back key's, handed to the page). */
  tap(press: Omit<KeyPress, 'phase'>): void {
    this.key({ ...press, phase: 'down' });
    this.key({ ...press, phase: 'up', text: undefined });
  }

  compose(text: string): void {
    this.enqueue(() =>
      send(this.page, 'Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      }),
    );
  }

  insert(text: string): void {
    this.enqueue(() => send(this.page, 'Input.insertText', { text }));
  }

  /** Runs `step` after every event given so far, before any given later. */
  between<T>(step: () => Promise<T>, limitMs = STEP_MS): Promise<T | undefined> {
    const result = this.chain.then(() => within<T | undefined>(step(), limitMs, undefined));
    this.chain = result.catch(() => undefined);
    return result;
  }

  /** Settles once every event given so far has been handed to the page. */
  settled(): Promise<unknown> {
    return this.chain;
  }

  /**
   * A step of its own in the order of the input, e.g. one that first asks the page.
   * Past `limitMs` the input behind it goes on: a step that waits longer must bound
   * its own wait, or what it does late lands out of order.
   */
  enqueue(step: () => Promise<unknown>, limitMs = STEP_MS): void {
    this.between(step, limitMs).catch(() => undefined);
  }
}
