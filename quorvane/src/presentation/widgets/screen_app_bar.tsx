// The top bar of a pushed screen: a back arrow, the title and the screen's actions; and the page
// that stacks the bar over the screen's content.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';

interface ScreenAppBarProps {
  title: string;
  actions?: ReactNode;
  /** What the back arrow does; the system back of the route by default. */
  onBack?: () => void;
  background?: string;
  foreground?: string;
}

export function ScreenAppBar({
  title,
  actions,
  onBack,
  background,
  foreground = '#fff',
  children,
}: ScreenAppBarProps & {
  /** Shown below the toolbar (tabs). */
  children?: ReactNode;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <AppBar position="static" sx={{ backgroundColor: background, color: foreground }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" sx={{ width: 48, height: 48 }} onClick={onBack ?? (() => navigator.maybePop())}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontSize: 20, fontWeight: 500, ml: 1, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}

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
