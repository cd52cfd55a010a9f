import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { StartupFailure } from '../../app/startup';
import { useS } from '../../generated/l10n';

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function isLockError(text: string): boolean {
  return /lock/i.test(text);
}

/**
 * Shown instead of the home page when the boxes could not be opened, with the reason; `message` says
 * what cannot be done when only some of them failed.
 */
export function StorageErrorPage({ failure, onRetry, message }: { failure: Pick<StartupFailure, 'error'>; onRetry?: () => void; message?: string }): ReactNode {
  const s = useS();
  const reason = reasonOf(failure.error);
  return (
    <Box role="alert" data-testid="storage-error" sx={{ p: 4, maxWidth: 640, mx: 'auto' }}>
      <Typography variant="h5" component="h1" gutterBottom>
        {s.cannotOpenItsData}
      </Typography>
      <Typography gutterBottom>{message ?? s.dataCouldNotBeOpened}</Typography>
      <Typography sx={{ fontFamily: 'monospace', my: 2, wordBreak: 'break-word' }} data-testid="storage-error-reason">
        {reason}
      </Typography>
      <Typography gutterBottom>
        {isLockError(reason) ? s.openInAnotherTab : s.allowStorageThenReload}
      </Typography>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={onRetry ?? (() => globalThis.location?.reload())}>
        {s.reload}
      </Button>
    </Box>
  );
}
