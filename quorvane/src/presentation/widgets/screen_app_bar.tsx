// The top bar of a pushed screen: a back arrow, the title and the screen's actions.
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';

export interface ScreenAppBarProps {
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
