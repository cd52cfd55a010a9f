import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { StartupFailure } from '../../app/startup';

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function isLockError(text: string): boolean {
  return /lock/i.test(text);
}

/** Shown instead of the home page when the boxes could not be opened, with the reason. */
export function StorageErrorPage({ failure, onRetry }: { failure: StartupFailure; onRetry?: () => void }): ReactNode {
  const reason = reasonOf(failure.error);
  return (
    <Box role="alert" data-testid="storage-error" sx={{ p: 4, maxWidth: 640, mx: 'auto' }}>
      <Typography variant="h5" component="h1" gutterBottom>
        Quorvane cannot open its data
      </Typography>
      <Typography gutterBottom>The data of this register could not be opened, so no screen can be shown.</Typography>
      <Typography sx={{ fontFamily: 'monospace', my: 2, wordBreak: 'break-word' }} data-testid="storage-error-reason">
        {reason}
      </Typography>
      <Typography gutterBottom>
        {isLockError(reason)
          ? 'Quorvane is probably open in another tab or window. Close it there, then reload this page.'
          : 'Check that this browser allows the site to store data, then reload this page.'}
      </Typography>
      <Button variant="contained" onClick={onRetry ?? (() => globalThis.location?.reload())}>
        Reload
      </Button>
    </Box>
  );
}
