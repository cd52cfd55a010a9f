import { Box, Button, Typography } from '@mui/material';
import { isFileLockedError } from '@quorvane/box_store';
import type { ReactNode } from 'react';
import type { StartupFailure } from '../../app/startup';
import { useS } from '../../generated/l10n';

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Another tab holds the store: the lock's refusal itself, an error it caused, or a text naming it. */
function isLockError(error: unknown): boolean {
  let e = error;
  for (let depth = 0; e !== null && e !== undefined && depth < 8; depth++) {
    if (isFileLockedError(e)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return /lock/i.test(reasonOf(error));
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
        {isLockError(failure.error) ? s.openInAnotherTab : s.allowStorageThenReload}
      </Typography>
      <Button variant="contained" sx={{ minHeight: 48 }} onClick={onRetry ?? (() => globalThis.location?.reload())}>
        {s.reload}
      </Button>
    </Box>
  );
}
