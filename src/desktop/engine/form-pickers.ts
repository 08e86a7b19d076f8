import type CDP from 'chrome-remote-interface';
import type Protocol from 'devtools-protocol';
import { appWorldIn, askAppWorld } from './app-world';
import { listen, send } from './cdp';
import { pageFrameIds } from './frame-tree';

export type PickerKind = 'select' | 'date' | 'time' | 'datetime-local' | 'month' | 'week' | 'color';

export interface PickerOption {
  /** The option's text as the page set it, to be shown as plain text. */
  readonly text: string;
  readonly disabled: boolean;
  /** Hidden options are not offered. */
  readonly hidden: boolean;
  readonly selected: boolean;
  /** The label of its <optgroup>, when it is in one. */
  readonly group?: string;
}

/** A form field that the phone answers with a dialog of its own, as read from the page. */
export interface PickerField {
  readonly kind: PickerKind;
  /** A <select multiple>. */
  readonly multiple: boolean;
  /** Disabled or read-only: the phone opens no picker for it. */
  readonly locked: boolean;
  readonly value: string;
  readonly min: string;
  readonly max: string;
  readonly step: string;
  /** A <select>'s options in order; empty for an input. */
  readonly options: readonly PickerOption[];
  /** The origin of the field's document, and its address. */
  readonly origin: string;
  readonly url: string;
}

/** A field found in the page, held in the app's world of its frame until released. */
export interface PickerTarget {
  readonly field: PickerField;
  readonly frameId: string;
  /** The app's world of the field's document, gone with the document. */
  readonly contextId: number;
  readonly objectId: string;
}

/** What the user chose: the indexes of the options picked, or the input's new value. */
export type PickerChoice =
  | { readonly kind: 'options'; readonly chosen: readonly number[] }
  | { readonly kind: 'value'; readonly value: string };

const GROUP = 'webshell-form-pickers';
// A hostile page could hand the window a select of millions of options.
const MAX_OPTIONS = 2000;
const MAX_TEXT = 500;

// Run in the app's isolated world, through its own DOM wrappers: page script shares
// the nodes but can fake neither what they are nor what they hold. `this` is the
// node hit or focused; the field is it, the nearest form control around it, or the
// input of the label around it.
// A label's tap is its input's (a select's label only focuses it, as on the phone).
const FIELD = `function () {
  const node = this.nodeType === Node.ELEMENT_NODE ? this : this.parentElement;
  const field = node?.closest('select, input');
  if (field) return field;
  const control = node?.closest('label')?.control;
  return control?.localName === 'input' ? control : null;
}`;

const DESCRIBE = `function (maxOptions, maxText) {
  const KINDS = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];
  const node = this;
  const cut = (text) => String(text).slice(0, maxText);
  const origin = location.origin;
  const url = location.href.slice(0, 4 * maxText);
  if (node.localName === 'select') {
    const options = [...node.options].slice(0, maxOptions).map((option) => {
      const group = option.parentElement?.localName === 'optgroup' ? option.parentElement : null;
      return {
        text: cut(option.label),
        disabled: option.matches(':disabled'),
        hidden: option.hidden,
        selected: option.selected,
        ...(group === null ? {} : { group: cut(group.label) }),
      };
    });
    return { kind: 'select', multiple: node.multiple, locked: node.matches(':disabled'), value: cut(node.value),
      min: '', max: '', step: '', options, origin, url };
  }
  if (!KINDS.includes(node.type)) return null;
  return { kind: node.type, multiple: false, locked: node.matches(':disabled') || node.readOnly,
    value: cut(node.value), min: cut(node.min), max: cut(node.max), step: cut(node.step),
    options: [], origin, url };
}`;

// The focused field of this frame's document, through open shadow roots, when the
// document has the focus.
const FOCUSED = `(() => {
  if (!document.hasFocus()) return null;
  let node = document.activeElement;
  while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
  return node === document.body ? null : node;
})()`;

const FOCUS = `function () { this.focus({ preventScroll: true }); }`;

// Sets what the user chose and fires input and change as Chromium does after its
// own picker: bubbling, and only when the value changed. Checked again here: the
// page may have disabled the field or changed its options while the picker was open.
const APPLY = `function (choice, count, maxOptions) {
  if (!this.isConnected || this.matches(':disabled') || this.readOnly) return false;
  const fire = () => {
    this.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    this.dispatchEvent(new Event('change', { bubbles: true }));
  };
  if (choice.kind === 'options') {
    if (this.localName !== 'select') return false;
    if (Math.min(this.options.length, maxOptions) !== count) return false;
    const before = [...this.options].map((option) => option.selected);
    const wanted = new Set(choice.chosen);
    if (this.multiple) {
      [...this.options].forEach((option, index) => { option.selected = wanted.has(index); });
    } else if (choice.chosen.length === 1) {
      this.selectedIndex = choice.chosen[0];
    }
    const changed = [...this.options].some((option, index) => option.selected !== before[index]);
    if (changed) fire();
    return changed;
  }
  if (this.localName !== 'input' || this.value === choice.value) return false;
  this.value = choice.value;
  fire();
  return true;
}`;

/**
 * A page's own showPicker() of these fields would open Chromium's picker, unseen.
 * In the page's world (an isolated one would cost every document a script context),
 * installed before any page script and working only through built-ins it took then,
 * it keeps Chromium's own refusals (a field that is not mutable, no user action, a
 * foreign frame asking for a date), gives the field the focus and asks the host,
 * which opens the app's picker for the focused field once the frame's own state
 * shows a user action. The binding is taken off the global; a page that got hold of
 * it could ask for no more than a tap on its field gives.
 */
export const SHOW_PICKER_BINDING = '__webshellShowPicker';

export const SHOW_PICKER_SCRIPT = `(() => {
  const binding = ${JSON.stringify(SHOW_PICKER_BINDING)};
  const ask = globalThis[binding];
  delete globalThis[binding];
  if (typeof ask !== 'function') return;
  const apply = Reflect.apply;
  const getter = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const typeOf = getter(HTMLInputElement.prototype, 'type');
  const readOnlyOf = getter(HTMLInputElement.prototype, 'readOnly');
  const activeOf = getter(UserActivation.prototype, 'isActive');
  const userActivation = navigator.userActivation;
  const matches = Element.prototype.matches;
  const focus = HTMLElement.prototype.focus;
  const has = Set.prototype.has;
  const Refusal = DOMException;
  const kinds = new Set(['date', 'time', 'datetime-local', 'month', 'week', 'color']);
  let foreign = true;
  try { foreign = top.location.origin !== location.origin; } catch {}
  const replace = (proto, isField) => {
    const original = proto.showPicker;
    if (typeof original !== 'function') return;
    const wrapper = { showPicker() {
      const kind = isField(this);
      if (kind === undefined) return apply(original, this, []);
      if (apply(matches, this, [':disabled']) || (kind !== 'select' && apply(readOnlyOf, this, []))) {
        throw new Refusal('showPicker() cannot be used on immutable controls.', 'InvalidStateError');
      }
      if (foreign && kind !== 'color') {
        throw new Refusal('showPicker() called from cross-origin iframe.', 'SecurityError');
      }
      if (!apply(activeOf, userActivation, [])) {
        throw new Refusal('showPicker() requires a user gesture.', 'NotAllowedError');
      }
      apply(focus, this, [{ preventScroll: true }]);
      ask('');
    } }.showPicker;
    Object.defineProperty(proto, 'showPicker', { value: wrapper, writable: true, configurable: true });
  };
  replace(HTMLSelectElement.prototype, () => 'select');
  replace(HTMLInputElement.prototype, (input) => {
    const type = apply(typeOf, input, []);
    return apply(has, kinds, [type]) ? type : undefined;
  });
})();`;

/**
 * The page's <select> and date, time and colour inputs, found and answered in the
 * app's isolated world of their own frame (same-origin and foreign frames alike),
 * so that the app draws their pickers and Chromium never opens its own.
 */
export class FormPickers {
  constructor(private readonly page: CDP.Client) {}

  /** The picker field under a point of the screen (CSS px, as touches are given), if any. */
  async at(x: number, y: number): Promise<PickerTarget | undefined> {
    // Touches count from the visible viewport, the hit test from the document's top.
    const { cssVisualViewport: viewport } = await send(this.page, 'Page.getLayoutMetrics', {});
    const { backendNodeId, frameId } = await send(this.page, 'DOM.getNodeForLocation', {
      x: Math.round(viewport.pageX + x),
      y: Math.round(viewport.pageY + y),
      includeUserAgentShadowDOM: false,
    });
    // Most taps are on nothing of the kind: those cost no world in the document.
    const { node } = await send(this.page, 'DOM.describeNode', { backendNodeId });
    if (!mayBeField(node)) return undefined;
    const contextId = await appWorldIn(this.page, frameId);
    const { object } = await send(this.page, 'DOM.resolveNode', {
      backendNodeId,
      executionContextId: contextId,
      objectGroup: GROUP,
    });
    return this.describe(object, frameId, contextId);
  }

  /** The picker field that has the keyboard's focus, if one has. */
  async focused(): Promise<PickerTarget | undefined> {
    const found = await Promise.all(
      (await pageFrameIds(this.page)).map(async (frameId) => {
        const contextId = await appWorldIn(this.page, frameId);
        const { result } = await send(this.page, 'Runtime.evaluate', {
          expression: FOCUSED,
          contextId,
          objectGroup: GROUP,
        });
        return this.describe(result, frameId, contextId);
      }),
    );
    const [first, ...others] = found.filter((target) => target !== undefined);
    for (const other of others) this.release(other);
    return first;
  }

  /**
   * The field a page's showPicker() asked for, once the frame it has the focus in
   * shows a user action of its own; undefined for a request that does not hold.
   */
  async askedFor(): Promise<PickerTarget | undefined> {
    const target = await this.focused();
    if (target === undefined) return undefined;
    const active = await askAppWorld<unknown>(
      this.page,
      target.frameId,
      'navigator.userActivation.isActive',
    ).catch(() => false);
    if (active === true && !target.field.locked) return target;
    this.release(target);
    return undefined;
  }

  /** Gives the field the focus, as the tap that opens its picker does on the phone. */
  async focus(target: PickerTarget): Promise<void> {
    await send(this.page, 'Runtime.callFunctionOn', {
      objectId: target.objectId,
      functionDeclaration: FOCUS,
    });
  }

  /** Sets the choice; true when the field's value changed (and its events fired). */
  async choose(target: PickerTarget, choice: PickerChoice): Promise<boolean> {
    const { result } = await send(this.page, 'Runtime.callFunctionOn', {
      objectId: target.objectId,
      functionDeclaration: APPLY,
      arguments: [
        { value: choice },
        { value: target.field.options.length },
        { value: MAX_OPTIONS },
      ],
      returnByValue: true,
    });
    return result.value === true;
  }

  /**
   * Calls `gone` once the field's document is gone (left, its frame removed, its
   * renderer crashed): its picker has nothing left to set. Answers the unsubscribe.
   */
  whenGone(target: PickerTarget, gone: () => void): () => void {
    const stops = [
      listen(this.page, 'Runtime.executionContextDestroyed', (e) => {
        if (e.executionContextId === target.contextId) gone();
      }),
      listen(this.page, 'Runtime.executionContextsCleared', gone),
      listen(this.page, 'Inspector.targetCrashed', gone),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  release(target: PickerTarget): void {
    this.releaseObject(target.objectId);
  }

  /** The field at or around a node, described; undefined when it is none of the pickers'. */
  private async describe(
    node: Protocol.Runtime.RemoteObject,
    frameId: string,
    contextId: number,
  ): Promise<PickerTarget | undefined> {
    if (node.objectId === undefined) return undefined;
    const { result: element } = await send(this.page, 'Runtime.callFunctionOn', {
      objectId: node.objectId,
      functionDeclaration: FIELD,
      objectGroup: GROUP,
    });
    this.releaseObject(node.objectId);
    const { objectId } = element;
    if (objectId === undefined) return undefined;
    const { result } = await send(this.page, 'Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: DESCRIBE,
      arguments: [{ value: MAX_OPTIONS }, { value: MAX_TEXT }],
      returnByValue: true,
    });
    const field = result.value as PickerField | null;
    if (field === null) {
      this.releaseObject(objectId);
      return undefined;
    }
    return { field, frameId, contextId, objectId };
  }

  private releaseObject(objectId: string): void {
    void send(this.page, 'Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}

const INPUT_KINDS = new Set(['date', 'time', 'datetime-local', 'month', 'week', 'color']);

function mayBeField(node: Protocol.DOM.Node): boolean {
  switch (node.localName) {
    case 'select':
    case 'option':
    case 'optgroup':
    case 'label':
      return true;
    case 'input': {
      const attributes = node.attributes ?? [];
      const at = attributes.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'type');
      return at >= 0 && INPUT_KINDS.has((attributes[at + 1] ?? '').trim().toLowerCase());
    }
    default:
      return false;
  }
}
