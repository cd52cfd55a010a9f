import { Box } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import type { ReactNode } from 'react';
import { MAX_PIN_DIGITS } from '../protection/pin_entry';

/** Six circles, filled for each digit entered. */
export function PinDots({ count }: { count: number }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="pin-dots" data-count={count}>
      {Array.from({ length: MAX_PIN_DIGITS }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: 15,
            height: 15,
            mx: '4px',
            borderRadius: '50%',
            backgroundColor: count > i ? 'primary.main' : grey[300],
          }}
        />
      ))}
    </Box>
  );
}

/** The error line under the dots, or an empty space of the same height. */
export function PinError({ text }: { text: string }): ReactNode {
  if (!text) return <Box sx={{ height: 38 }} />;
  return (
    <Box role="alert" sx={{ color: red[500], fontSize: 14, textAlign: 'center', my: '8px' }}>
      {text}
    </Box>
  );
}
