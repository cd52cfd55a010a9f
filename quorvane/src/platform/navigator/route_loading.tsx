import { createContext, type ReactElement, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** Shown while a lazy screen's module loads. */
export function RouteLoading(): ReactElement {
  return (
    <Box data-testid="route-loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 160, height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

/** What a lazy screen below shows while its module loads, in place of `RouteLoading` (a wrapper's own progress view). */
export const ScreenLoadingView = createContext<ReactNode>(undefined);
