// Pieces shared by the settings screen and its sections: the section heading, switch rows and the
// pink accent of their switches.
import { Box, ListItemButton, ListItemText, Switch, Typography } from '@mui/material';
import { pink } from '@mui/material/colors';
import type { ReactNode } from 'react';
import type { Setting } from '../../../constants/settings';
import { useS } from '../../../generated/l10n';
import { useSnackBars } from '../../../platform/navigator';
import { fireAndForget } from '../../../platform/reporting';

export const pinkSwitchSx = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: pink.A200 },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: pink.A200 },
};

/**
 * Writes a setting as soon as a control changes it. A failed write is reported and the snack bar
 * says so, and `reread` shows the stored values again: the box keeps the old value.
 */
export function useSettingWriter(reread: () => void): <T>(key: Setting<T>, value: T) => void {
  const s = useS();
  const snackBars = useSnackBars();
  return (key, value) =>
    fireAndForget(
      () =>
        key.set(value).catch((error: unknown) => {
          reread();
          snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
          throw error;
        }),
      `Saving "${key.key}"`,
    );
}

/** A section heading: the small title style, blue, inset 16 from the left and 8 from the top. */
export function SettingsSectionTitle({ title }: { title: string }): ReactNode {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ color: '#2196f3', pl: 2, pt: 1, fontSize: 14, fontWeight: 500 }}>
      {title}
    </Typography>
  );
}

/** A row with a title, an optional subtitle and a switch; a tap anywhere on the row flips it. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  testId,
  switchSx = pinkSwitchSx,
  inset = true,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
  switchSx?: object;
  /** The list's side padding (off inside a dialog). */
  inset?: boolean;
}): ReactNode {
  return (
    <ListItemButton data-testid={testId} onClick={() => onChange(!checked)} sx={{ minHeight: 56, px: inset ? 2 : 0 }}>
      <ListItemText primary={title} secondary={subtitle} sx={{ pr: 1 }} />
      <Switch
        edge="end"
        sx={switchSx}
        checked={checked}
        tabIndex={-1}
        slotProps={{ input: { 'aria-label': title } }}
        onClick={(e) => e.stopPropagation()}
        onChange={(_e, value) => onChange(value)}
      />
    </ListItemButton>
  );
}

/** The tile unchanged, with a blue dot over its top left corner while `show` is true. */
export function FeatureWithIndicator({ children, show }: { children: ReactNode; show: boolean }): ReactNode {
  return (
    <Box sx={{ position: 'relative' }}>
      {children}
      {show && (
        <Box sx={{ position: 'absolute', left: 8, top: 8 }}>
          <BlueDotIndicator />
        </Box>
      )}
    </Box>
  );
}

export function BlueDotIndicator(): ReactNode {
  return <Box data-testid="blue-dot" sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#2196f3' }} />;
}
