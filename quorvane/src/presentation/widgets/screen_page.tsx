// A pushed screen's page: the top bar over the content, and the bar's buttons. Apart from the bar
// itself, which screens of the start use.
import { Box, IconButton } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import type { ReactNode } from 'react';
import { ScreenAppBar, type ScreenAppBarProps } from './screen_app_bar';

/** A full-height column: the top bar (with its tabs), then the content. */
export function ScreenPage({ children, tabs, ...bar }: ScreenAppBarProps & { tabs?: ReactNode; children?: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenAppBar {...bar}>{tabs}</ScreenAppBar>
      {children}
    </Box>
  );
}

/** The top bar's + button. */
export function AddAction({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <AppBarAction label={label} onClick={onClick}>
      <AddIcon />
    </AppBarAction>
  );
}

/** A 48 px icon button of the top bar. */
export function AppBarAction({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    <IconButton color="inherit" aria-label={label} sx={{ width: 48, height: 48 }} onClick={onClick}>
      {children}
    </IconButton>
  );
}
