// The sharing screen: the catalogue hand-over and the way into the live sync. While sync runs (or
// connects) it shows the live sync screen alone.
import { Box, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import ShareIcon from '@mui/icons-material/Share';
import SyncIcon from '@mui/icons-material/Sync';
import { useState, type ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { BlocProvider, useBlocState } from '../../platform/state';
import { SettingKeys } from '../../constants/settings';
import { SyncCubit } from '../../business/sync_cubit/sync_cubit';
import { SyncAwaitingApproval, SyncConnectedAsHost, SyncConnectedAsParticipant, SyncConnecting } from '../../business/sync_cubit/sync_state';
import { ScreenPage } from '../widgets/screen_page';
import { ScreenTabs } from '../widgets/screen_tabs';
import { LocalSyncScreen } from './local_sync_screen';
import { HandOverView } from './share_buttons/hand_over_view';

function RoleBadge({ label }: { label: string }): ReactNode {
  return (
    <Box data-testid="sync-role-badge" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, borderRadius: 4, bgcolor: green[600], color: '#fff' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#fff' }} />
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/**
 * The cubit is taken once, in the state initialiser, so every render passes on the same object. It
 * goes down both ways: through the provider for widgets that look it up, and as a prop for the
 * frame, which listens to its state.
 */
export function ShareButtons(): ReactNode {
  const [cubit] = useState(() => SyncCubit.instance());
  return (
    <BlocProvider type={SyncCubit} value={cubit}>
      <ShareButtonsFrame cubit={cubit} />
    </BlocProvider>
  );
}

function ShareButtonsFrame({ cubit }: { cubit: SyncCubit }): ReactNode {
  const s = useS();
  const state = useBlocState(cubit);
  // Kept above the early return for syncing, so the chosen tab survives a sync session and is
  // shown again when it ends.
  const [tab, setTab] = useState(0);
  // Connecting and waiting for approval count as syncing too, so the tabs give way before a
  // connection stands.
  const syncing = state instanceof SyncConnecting || state instanceof SyncAwaitingApproval || state instanceof SyncConnectedAsHost || state instanceof SyncConnectedAsParticipant;

  if (syncing) {
    // The role is known only once connected; until then it is null and no badge is drawn.
    const role = state instanceof SyncConnectedAsHost ? 'Host' : state instanceof SyncConnectedAsParticipant ? 'Participant' : null;
    return (
      <ScreenPage title="Live Sync Actief" actions={role && <RoleBadge label={role} />}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <LocalSyncScreen />
        </Box>
      </ScreenPage>
    );
  }

  const experimental = SettingKeys.experimentalFeatures.get();
  // With the experimental setting off there is no tab strip, so the view is forced back to the
  // hand-over. Otherwise a remembered `tab` of 1 would leave the user on Live Sync without a way
  // back.
  const shown = experimental ? tab : 0;
  return (
    <ScreenPage
      title={s.shareButtons}
      tabs={
        experimental && (
          <ScreenTabs
            value={shown}
            onChange={setTab}
            tabs={[
              { label: 'Import/Export', icon: <ShareIcon /> },
              { label: 'Live Sync', icon: <SyncIcon /> },
            ]}
          />
        )
      }
    >
      <Box sx={{ flex: 1, minHeight: 0 }}>{shown === 1 ? <LocalSyncScreen /> : <HandOverView />}</Box>
    </ScreenPage>
  );
}
