import { jsonObject } from './json-message';
import type { KeyPress, TouchPhase } from './page-input';

/** Where a press of the system back key came from. */
export type BackSource = 'escape' | 'altLeft' | 'key' | 'mouse' | 'navigation bar';

/** What the device window reports: the user's input, and answers to what it shows. */
export type DeviceMessage =
  | { readonly type: 'size'; readonly width: number; readonly height: number }
  | { readonly type: 'touch'; readonly phase: TouchPhase; readonly x: number; readonly y: number }
  | {
      readonly type: 'wheel';
      readonly x: number;
      readonly y: number;
      readonly dx: number;
      readonly dy: number;
    }
  | ({ readonly type: 'key' } & KeyPress)
  | { readonly type: 'compose' | 'insert' | 'paste'; readonly text: string }
  | { readonly type: 'system'; readonly action: 'back'; readonly source: BackSource }
  | { readonly type: 'system'; readonly action: 'refresh' | 'network' }
  | { readonly type: 'pull' }
  | { readonly type: 'textMenu'; readonly action: 'copy' | 'selectAll' }
  | { readonly type: 'pong'; readonly id: number }
  | { readonly type: 'dialog'; readonly id: number; readonly how: 'button' | 'outside' }
  | {
      readonly type: 'answer';
      readonly id: number;
      readonly confirmed: unknown;
      readonly text?: unknown;
      readonly chosen?: unknown;
    }
  | {
      readonly type: 'picker';
      readonly id: number;
      readonly confirmed: boolean;
      readonly value?: unknown;
      readonly chosen?: unknown;
    };

const PHASES: readonly string[] = ['start', 'move', 'end', 'cancel'];
const SOURCES: readonly string[] = ['escape', 'altLeft', 'key', 'mouse', 'navigation bar'];

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';

/** A message of the window's, or undefined for anything malformed. */
export function parseDeviceMessage(payload: string): DeviceMessage | undefined {
  const m = jsonObject(payload);
  if (m === undefined) return undefined;
  switch (m.type) {
    case 'size':
      if (!isNumber(m.width) || !isNumber(m.height) || m.width < 1 || m.height < 1)
        return undefined;
      return { type: 'size', width: Math.round(m.width), height: Math.round(m.height) };
    case 'touch':
      if (!PHASES.includes(String(m.phase)) || !isNumber(m.x) || !isNumber(m.y)) return undefined;
      return { type: 'touch', phase: m.phase as TouchPhase, x: m.x, y: m.y };
    case 'wheel':
      if (![m.x, m.y, m.dx, m.dy].every(isNumber)) return undefined;
      return {
        type: 'wheel',
        x: m.x as number,
        y: m.y as number,
        dx: m.dx as number,
        dy: m.dy as number,
      };
    case 'key':
      if (m.phase !== 'down' && m.phase !== 'up') return undefined;
      if (!isString(m.key) || !isString(m.code) || !isNumber(m.keyCode)) return undefined;
      if (!isNumber(m.modifiers)) return undefined;
      return {
        type: 'key',
        phase: m.phase,
        key: m.key,
        code: m.code,
        keyCode: m.keyCode,
        modifiers: m.modifiers & 15,
        ...(isNumber(m.location) ? { location: m.location } : {}),
        repeat: m.repeat === true,
        ...(isString(m.text) ? { text: m.text } : {}),
      };
    case 'compose':
    case 'insert':
    case 'paste':
      return isString(m.text) ? { type: m.type, text: m.text } : undefined;
    case 'system':
      if (m.action === 'refresh' || m.action === 'network')
        return { type: 'system', action: m.action };
      if (m.action !== 'back' || !SOURCES.includes(String(m.source))) return undefined;
      return { type: 'system', action: 'back', source: m.source as BackSource };
    case 'pull':
      return { type: 'pull' };
    case 'textMenu':
      return m.action === 'copy' || m.action === 'selectAll'
        ? { type: 'textMenu', action: m.action }
        : undefined;
    case 'pong':
      return isNumber(m.id) ? { type: 'pong', id: m.id } : undefined;
    case 'dialog':
      if (!isNumber(m.id) || (m.how !== 'button' && m.how !== 'outside')) return undefined;
      return { type: 'dialog', id: m.id, how: m.how };
    case 'answer':
      if (!isNumber(m.id)) return undefined;
      return { type: 'answer', id: m.id, confirmed: m.confirmed, text: m.text, chosen: m.chosen };
    case 'picker':
      if (!isNumber(m.id)) return undefined;
      return {
        type: 'picker',
        id: m.id,
        confirmed: m.confirmed === true,
        value: m.value,
        chosen: m.chosen,
      };
    default:
      return undefined;
  }
}
