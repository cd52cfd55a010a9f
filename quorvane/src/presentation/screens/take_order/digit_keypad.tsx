// A keypad of three columns whose keys are twice as wide as high, 5 apart: digits on blue accent, the
// backspace key on red accent (a long press on it clears), an empty place where a layout has none.
import { Box, Button } from '@mui/material';
import BackspaceIcon from '@mui/icons-material/Backspace';
import type { ReactNode } from 'react';
import { BLUE_ACCENT, RED_ACCENT } from './colors';
import { useLongPress } from './long_press';

/** A key's name: a digit or other character key, "backspace", or null for an empty place. */
export type KeypadLayoutKey = string | null;

/** 7 8 9 / 4 5 6 / 1 2 3 / 0, an empty place, backspace. */
export const DIGIT_KEYS: readonly KeypadLayoutKey[] = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '0', null, 'backspace'];

export function DigitKeypad({
  keys = DIGIT_KEYS,
  onKey,
  onClear,
  testIdPrefix = 'numpad',
}: {
  keys?: readonly KeypadLayoutKey[];
  onKey: (key: string) => void;
  /** A long press on backspace. */
  onClear: () => void;
  testIdPrefix?: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '5px', width: '100%' }}>
      {keys.map((key, index) =>
        key === null ? <Box key={index} /> : <KeypadKey key={index} name={key} onKey={onKey} onClear={onClear} testId={`${testIdPrefix}-${key}`} />,
      )}
    </Box>
  );
}

function KeypadKey({ name, onKey, onClear, testId }: { name: string; onKey: (key: string) => void; onClear: () => void; testId: string }): ReactNode {
  const backspace = name === 'backspace';
  const press = useLongPress(() => onKey(name), backspace ? onClear : undefined);
  const color = backspace ? RED_ACCENT : BLUE_ACCENT;
  return (
    <Button
      variant="contained"
      data-testid={testId}
      aria-label={name}
      {...press}
      sx={{ aspectRatio: '2', minWidth: 0, minHeight: 48, fontSize: 24, color: '#fff', backgroundColor: color, '&:hover': { backgroundColor: color } }}
    >
      {backspace ? <BackspaceIcon /> : name}
    </Button>
  );
}
