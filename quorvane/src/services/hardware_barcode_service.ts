// Keyboard-wedge barcode scanners type a code as key presses, usually ended by Enter. The service
// collects the characters of key-down events and delivers the code on Enter or after a pause.
import { getTime, type Time, type TimerHandle } from '../platform/time';

/** The pause after the last character that ends a code without Enter. */
export const WEDGE_PAUSE_MS = 100;

/** The part of a `KeyboardEvent` the service reads. */
export interface WedgeKeyEvent {
  readonly type: string;
  /** The character or key name, as the keyboard layout gives it. */
  readonly key: string;
  readonly repeat?: boolean;
  /** 3 for the numeric keypad. */
  readonly location?: number;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  getModifierState?(key: string): boolean;
}

const NUMPAD_LOCATION = 3;

/** Characters a scanner may type: digits, letters, space and the punctuation of the main keys. */
const TAKEN = /^[0-9A-Za-z\-=[\]\\;',./ ]$/;

export class HardwareBarcodeService {
  /** The characters collected since the last delivery. */
  barcodeBuffer = '';
  /** The pending end-of-code timer. */
  completionTimer: TimerHandle | null = null;
  private readonly time: Time;

  constructor(
    readonly onBarcodeScanned: (code: string) => void,
    time?: Time,
  ) {
    this.time = time ?? getTime();
  }

  /**
   * The character a key-down gives, or '' when the key is not taken. The layout's own character
   * is read, so a French scanner's Shift-digits give digits and Shift-letters capitals. Keys of
   * the numeric keypad and shortcuts (Control, Alt or Meta held) are not taken.
   */
  static _keyToCharacter(event: WedgeKeyEvent): string {
    if (event.location === NUMPAD_LOCATION) return '';
    if (isShortcut(event)) return '';
    return TAKEN.test(event.key) ? event.key : '';
  }

  /** True when the event was taken: a character of a code, or the main Enter key. */
  handleKeyEvent(event: WedgeKeyEvent): boolean {
    if (event.type !== 'keydown' || event.repeat) return false;
    const character = HardwareBarcodeService._keyToCharacter(event);
    if (character !== '') {
      this._addToBarcodeBuffer(character);
      return true;
    }
    if (event.key === 'Enter' && event.location !== NUMPAD_LOCATION && !isShortcut(event)) {
      this._processBarcodeInput();
      return true;
    }
    return false;
  }

  _addToBarcodeBuffer(character: string): void {
    this.barcodeBuffer += character;
    this.time.cancel(this.completionTimer);
    this.completionTimer = this.time.setTimeout(() => {
      this.completionTimer = null;
      this._processBarcodeInput();
    }, WEDGE_PAUSE_MS);
  }

  _processBarcodeInput(): void {
    this.time.cancel(this.completionTimer);
    this.completionTimer = null;
    const code = this.barcodeBuffer.trim();
    this.barcodeBuffer = '';
    if (code !== '') this.onBarcodeScanned(code);
  }

  /** Stops the pending timer; a half-typed code is not delivered. */
  dispose(): void {
    this.time.cancel(this.completionTimer);
    this.completionTimer = null;
  }
}

function isShortcut(event: WedgeKeyEvent): boolean {
  // AltGr is reported as Control and Alt on some systems; it types characters, it is no shortcut.
  if (event.getModifierState?.('AltGraph')) return false;
  return event.ctrlKey === true || event.altKey === true || event.metaKey === true;
}

/** True for elements that take typed text: key presses there belong to the field. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'image', 'color', 'file'].includes(target.type);
  }
  return target instanceof HTMLElement && target.isContentEditable;
}

/**
 * Hands the key presses of `target` (the window) to `service` while `isActive()` says the wedge
 * may ring up. Keys typed into a text field are left to it. A taken key's default action is
 * prevented, down and up, so a focused button never takes a scanner's Enter or Space.
 */
export function listenForWedgeKeys(target: Window, service: HardwareBarcodeService, isActive: () => boolean): () => void {
  const takenKeys = new Set<string>();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || isTextEntry(event.target) || !isActive()) return;
    if (service.handleKeyEvent(event)) {
      event.preventDefault();
      takenKeys.add(event.code || event.key);
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (takenKeys.delete(event.code || event.key)) event.preventDefault();
  };
  target.addEventListener('keydown', onKeyDown, true);
  target.addEventListener('keyup', onKeyUp, true);
  return () => {
    target.removeEventListener('keydown', onKeyDown, true);
    target.removeEventListener('keyup', onKeyUp, true);
  };
}
