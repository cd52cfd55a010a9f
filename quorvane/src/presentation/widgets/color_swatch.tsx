// A button filled with one colour.
import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { cssColor } from '../screens/take_order/colors';

/**
 * Turns an ARGB integer into a button of that colour, labelled with its six hex digits without the
 * alpha, so 0xff443a49 reads #443a49.
 */
export function colorLabel(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * `rest` follows the defaults, so a caller's `aria-label` wins; the caller's `sx` likewise comes
 * last.
 */
export function ColorSwatch({ argb, sx, ...rest }: { argb: number; sx?: SxProps<Theme> } & Record<string, unknown>): ReactNode {
  return (
    <Box
      component="button"
      type="button"
      data-argb={argb >>> 0}
      aria-label={colorLabel(argb)}
      {...rest}
      sx={[{ p: 0, cursor: 'pointer', borderRadius: 1, border: '1px solid rgba(255,255,255,0.3)', backgroundColor: cssColor(argb) }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
