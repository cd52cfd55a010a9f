// Lasting status lines under a screen's app bar: storage the browser does not promise to keep, and a
// companion that cannot be reached. Nothing is drawn while all is well.
import { Box, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import WarningIcon from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { useCompanionReachability, type CompanionMonitor } from '../../platform/companion/companion_status';
import { useStorageDurability } from '../../platform/offline';

function StatusLine({ testId, color, icon, text }: { testId: string; color: string; icon: ReactNode; text: string }): ReactNode {
  return (
    <Box data-testid={testId} role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, backgroundColor: color, color: '#fff' }}>
      {icon}
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

export function AppStatus({ monitor }: { monitor?: CompanionMonitor }): ReactNode {
  const s = useS();
  const durability = useStorageDurability();
  const companion = useCompanionReachability(monitor);
  return (
    <>
      {durability === 'notPersisted' && (
        <StatusLine testId="storage-warning" color="#b71c1c" icon={<WarningIcon fontSize="small" />} text={s.storageNotKept} />
      )}
      {companion === 'unreachable' && (
        <StatusLine testId="companion-status" color="#e65100" icon={<CloudOffIcon fontSize="small" />} text={s.companionNotReachable} />
      )}
    </>
  );
}
