// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTime } from '../../platform/time';
import { HardwareBarcodeService, listenForWedgeKeys, type WedgeKeyEvent } from '../hardware_barcode_service';

/**
 * A bare string is a plain key-down of that key. A wait step only moves the clock, so it adds no
 * entry to `taken`.
 */
type Step = string | { key: string; shift?: boolean; ctrl?: boolean; numpad?: boolean; repeat?: boolean; up?: boolean } | { wait: number };

/** Feeds key-downs (and waits) to a service; gives the delivered codes and which keys were taken. */
function feed(steps: Step[]): { codes: string[]; taken: boolean[] } {
  // The service gets its clock from here, so the pause that ends a code passes only through
  // `advance` and no test waits in real time.
  const time = new FakeTime();
  const codes: string[] = [];
  const service = new HardwareBarcodeService((code) => codes.push(code), time);
  const taken: boolean[] = [];
  for (const step of steps) {
    if (typeof step === 'object' && 'wait' in step) {
      time.advance(step.wait);
      continue;
    }
    const k = typeof step === 'string' ? { key: step } : step;
    // Location 3 is the DOM's value for the numeric keypad and 0 the one for standard keys. The
    // keypad's Enter has the same `key` as the main one, so this field is what tells them apart.
    const event: WedgeKeyEvent = {
      type: k.up ? 'keyup' : 'keydown',
      key: k.key,
      repeat: k.repeat ?? false,
      location: k.numpad ? 3 : 0,
      ctrlKey: k.ctrl ?? false,
      altKey: false,
      metaKey: false,
    };
    taken.push(service.handleKeyEvent(event));
    // Each key, a key-up too, is followed by 10 ms, which add to a wait step after it. In '1',
    // wait 80, '2' the gap is 90 ms and the code goes on; with a wait of 100 it is 110 ms and the
    // code ends.
    time.advance(10);
  }
  // Runs well past the 100 ms pause, so a code left without Enter is still delivered ('34' in the
  // pause case), and a second delivery of a code already ended by Enter would show up too.
  time.advance(1000);
  return { codes, taken };
}

describe('keyboard-wedge key handling', () => {
  // Each row holds a title, the steps and the full list of delivered codes, so one delivery too
  // many fails like a missing one. In the keypad row only 70 ms (10 + 10 + 50) lie between '2' and
  // the main Enter, less than the pause.
  it.each<[string, Step[], string[]]>([
    ['Enter ends a code, and no second delivery follows the pause', ['4', '0', '0', '1', 'Enter'], ['4001']],
    ['a pause of 100 ms ends a code without Enter', ['1', '2', { wait: 100 }, '3', '4'], ['12', '34']],
    ['a pause shorter than 100 ms does not', ['1', { wait: 80 }, '2'], ['12']],
    ['Enter after the pause finds an empty buffer', ['1', '2', { wait: 150 }, 'Enter'], ['12']],
    ['capitals typed with Shift keep their case', [{ key: 'A', shift: true }, 'b', { key: 'C', shift: true }, 'Enter'], ['AbC']],
    // A French layout types digits with Shift; the layout's character is what counts.
    ['Shift-digits of an AZERTY scanner give digits', [{ key: '5', shift: true }, { key: '4', shift: true }, 'Enter'], ['54']],
    ['unshifted AZERTY digit keys (&, é) are not taken', ['&', 'é', '"', '7', 'Enter'], ['7']],
    ['punctuation of the main keys is taken', ['-', '=', '[', ']', '\\', ';', "'", ',', '.', '/', 'Enter'], ["-=[]\\;',./"]],
    ['spaces inside stay, spaces around go', [' ', 'a', ' ', 'b', ' ', 'Enter'], ['a b']],
    ['a code of spaces only, or a lone Enter, delivers nothing', [' ', ' ', 'Enter', 'Enter'], []],
    ['numeric keypad digits and its Enter are not taken', [{ key: '1', numpad: true }, '2', { key: 'Enter', numpad: true }, { wait: 50 }, 'Enter'], ['2']],
    ['key repeats and key-ups add nothing', ['7', { key: '7', repeat: true }, { key: '7', up: true }, 'Enter'], ['7']],
    ['shortcuts (Control held) are not taken', [{ key: 'c', ctrl: true }, '9', 'Enter'], ['9']],
  ])('%s', (_name, steps, expected) => {
    expect(feed(steps).codes).toEqual(expected);
  });

  it('says which keys it took: characters and the main Enter, not modifiers or other keys', () => {
    // The keypad Enter stands in the same list as the main one, and only the main one is expected
    // as taken.
    const { taken } = feed(['Shift', 'a', 'Enter', 'Tab', 'ArrowDown', { key: 'Enter', numpad: true }, 'F5']);
    expect(taken).toEqual([false, true, true, false, false, false, false]);
  });

  it('a disposed service drops a half-typed code', () => {
    const time = new FakeTime();
    const codes: string[] = [];
    const service = new HardwareBarcodeService((code) => codes.push(code), time);
    service.handleKeyEvent({ type: 'keydown', key: '5' });
    service.dispose();
    // 500 ms is far beyond the pause, so the '5' would have been delivered by now if disposing had
    // left it pending.
    time.advance(500);
    expect(codes).toEqual([]);
  });
});

describe('the wedge listener in a page', () => {
  let stop: (() => void) | undefined;
  // The listener sits on `window`, which outlives a single test. Left in place, it would go on
  // preventing keys in the next test, where the text fields expect theirs untouched.
  afterEach(() => {
    stop?.();
    document.body.innerHTML = '';
  });

  // `active` is passed as a function, not a value, so a test can change the answer while the
  // listener stays registered.
  function listen(active = () => true) {
    const time = new FakeTime();
    const codes: string[] = [];
    const service = new HardwareBarcodeService((code) => codes.push(code), time);
    stop = listenForWedgeKeys(window, service, active);
    return { codes, time };
  }

  function type(target: Element, keys: string[]): { prevented: boolean[] } {
    const prevented: boolean[] = [];
    for (const key of keys) {
      // `bubbles` lets an event dispatched on an element reach `window`, and without `cancelable`
      // a call of `preventDefault` would have no effect and `defaultPrevented` would stay false.
      const down = new KeyboardEvent('keydown', { key, code: key === ' ' ? 'Space' : key === 'Enter' ? 'Enter' : `Key${key}`, bubbles: true, cancelable: true });
      target.dispatchEvent(down);
      const up = new KeyboardEvent('keyup', { key, code: down.code, bubbles: true, cancelable: true });
      target.dispatchEvent(up);
      // One entry per key, true only when both halves were prevented. Both matter because browsers
      // activate a focused button by Enter on key-down but by Space on key-up.
      prevented.push(down.defaultPrevented && up.defaultPrevented);
    }
    return { prevented };
  }

  it('a focused button never takes the scanner Enter or Space: both are prevented, down and up', () => {
    const { codes } = listen();
    const button = document.createElement('button');
    let clicks = 0;
    button.addEventListener('click', () => clicks++);
    document.body.append(button);
    button.focus();
    const { prevented } = type(button, ['1', ' ', '2', 'Enter']);
    expect(prevented).toEqual([true, true, true, true]);
    expect(codes).toEqual(['1 2']);
    expect(clicks).toBe(0);
  });

  it.each(['input', 'textarea', 'contenteditable'])('keys typed into a text field (%s) are left to it and start no lookup', (kind) => {
    const { codes, time } = listen();
    const field = kind === 'contenteditable' ? document.createElement('div') : document.createElement(kind);
    if (kind === 'contenteditable') {
      field.setAttribute('contenteditable', 'true');
      // jsdom does not derive isContentEditable from the attribute.
      Object.defineProperty(field, 'isContentEditable', { value: true });
    }
    document.body.append(field);
    const { prevented } = type(field, ['4', '0', 'Enter']);
    // Lets the pause run out as well, so the empty list also rules out a code delivered without
    // Enter.
    time.advance(500);
    expect(prevented).toEqual([false, false, false]);
    expect(codes).toEqual([]);
  });

  it('a checkbox is no text field; nothing is taken while the screen is not the receiver', () => {
    let active = true;
    const { codes } = listen(() => active);
    // A checkbox is an `input` element too, so the tag name alone cannot decide what counts as a
    // text field.
    const box = document.createElement('input');
    box.type = 'checkbox';
    document.body.append(box);
    type(box, ['8', 'Enter']);
    active = false;
    const { prevented } = type(box, ['9', 'Enter']);
    expect(codes).toEqual(['8']);
    expect(prevented).toEqual([false, false]);
  });
});
