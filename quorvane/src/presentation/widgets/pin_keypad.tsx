/*
 * Draws a three-column grid of buttons and passes the key string of a clicked one to the caller.
 * It keeps no digits itself: the caller builds the entry and decides what confirming does. One
 * list of strings sets the layout, the React keys and the callback values.
 */
import { Box, Button } from '@mui/material';
import { green } from '@mui/material/colors';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import type { ReactNode } from 'react';

/**
 * The order is the layout, row by row, ending in backspace, 0, confirm. `VerifyPinDialog` compares
 * against "confirm", so that string must stay in step.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'backspace', '0', 'confirm'] as const;

/**
 * Only the icon keys need a spoken name; a digit falls back to itself.
 */
const LABELS: Record<string, string> = { backspace: 'Backspace', confirm: 'Confirm' };

/** The PIN keypad: calls `onKey` with "0" to "9", "backspace" or "confirm". */
export function PinKeypad({ onKey, disabled = false }: { onKey: (key: string) => void; disabled?: boolean }): ReactNode {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
      {KEYS.map((key) => {
        const isConfirm = key === 'confirm';
        return (
          <Button
            key={key}
            variant="contained"
            disabled={disabled}
            aria-label={LABELS[key] ?? key}
            data-key={key}
            onClick={() => onKey(key)}
            sx={{
              aspectRatio: '2',
              minWidth: 0,
              borderRadius: '16px',
              fontSize: 22,
              fontWeight: 'bold',
              ...(isConfirm
                ? { backgroundColor: green[400], color: '#fff', '&:hover': { backgroundColor: green[600] } }
                : { backgroundColor: 'primary.main', color: 'primary.contrastText' }),
            }}
          >
            {key === 'backspace' ? <BackspaceOutlined /> : isConfirm ? <CheckCircleOutlined sx={{ color: '#fff' }} /> : key}
          </Button>
        );
      })}
    </Box>
  );
}
