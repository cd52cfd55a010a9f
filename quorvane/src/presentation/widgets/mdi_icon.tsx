// An icon drawn from one path of the Material Design Icons set (its 24 × 24 view box).
import { SvgIcon } from '@mui/material';
import type { ReactNode } from 'react';

/** `size` in px; without it the icon takes the size of its place, like MUI's own icons. */
export function MdiIcon({ path, color, size }: { path: string; color?: string; size?: number }): ReactNode {
  return (
    <SvgIcon sx={{ color, fontSize: size }}>
      <path d={path} />
    </SvgIcon>
  );
}
