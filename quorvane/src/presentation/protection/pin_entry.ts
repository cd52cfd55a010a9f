// The entry rules shared by both PIN dialogs.

export const MAX_PIN_DIGITS = 6;
export const INCORRECT_PIN = 'Incorrect PIN. Please try again.';

export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'backspace' | 'confirm';

/** The entry after a digit or "backspace"; "confirm" leaves it as it is. */
export function editEntry(entry: string, key: string): string {
  if (key === 'backspace') return entry.slice(0, -1);
  if (/^[0-9]$/.test(key)) return entry.length < MAX_PIN_DIGITS ? entry + key : entry;
  return entry;
}

export interface SetPinState {
  entered: string;
  first: string;
  confirming: boolean;
  /** Empty: no error shown. */
  error: string;
}

export const initialSetPinState: SetPinState = { entered: '', first: '', confirming: false, error: '' };

export type SetPinStep = { state: SetPinState; store?: string };

/** One key of the set-PIN dialog; `store` is the PIN to store when both entries matched. */
export function setPinKey(state: SetPinState, key: string, mismatchText: string): SetPinStep {
  const cleared = { ...state, error: '' };
  if (key !== 'confirm') return { state: { ...cleared, entered: editEntry(state.entered, key) } };
  if (state.entered === '') return { state: cleared };
  if (!state.confirming) return { state: { entered: '', first: state.entered, confirming: true, error: '' } };
  if (state.entered === state.first) return { state: cleared, store: state.entered };
  return { state: { entered: '', first: '', confirming: false, error: mismatchText } };
}
