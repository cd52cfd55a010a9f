// A scrollable grid of the Material palette's colours and their shades, without labels.
import { Box } from '@mui/material';
import * as palette from '@mui/material/colors';
import type { ReactNode } from 'react';
import { ColorSwatch } from './color_swatch';

const HUES = [
  'red', 'pink', 'purple', 'deepPurple', 'indigo', 'blue', 'lightBlue', 'cyan', 'teal', 'green',
  'lightGreen', 'lime', 'yellow', 'amber', 'orange', 'deepOrange', 'brown', 'grey', 'blueGrey',
] as const;
const SHADES = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900', 'A100', 'A200', 'A400', 'A700'] as const;

/** An opaque ARGB value of a "#rrggbb" text. */
export function argbOfHex(hex: string): number {
  return (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0;
}

/** Every hue of the palette with its shades, in palette order, as opaque ARGB values. */
export const MATERIAL_SWATCHES: readonly (readonly number[])[] = HUES.map((hue) => {
  const shades = palette[hue] as Record<string, string | undefined>;
  return SHADES.map((shade) => shades[shade]).filter((hex): hex is string => !!hex).map(argbOfHex);
}).concat([[0xff000000, 0xffffffff]]);

export function MaterialColorPicker({ value, onChange }: { value: number; onChange: (argb: number) => void }): ReactNode {
  const selected = value >>> 0;
  return (
    <Box data-testid="color-picker" sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
      {MATERIAL_SWATCHES.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mb: '4px' }}>
          {row.map((argb) => (
            <ColorSwatch
              key={argb}
              argb={argb}
              aria-pressed={argb === selected}
              onClick={() => onChange(argb)}
              sx={{ width: 48, height: 48, ...(argb === selected ? { border: '3px solid #fff', outline: '2px solid #000' } : {}) }}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}
