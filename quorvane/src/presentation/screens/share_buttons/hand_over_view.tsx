// The catalogue hand-over view of the sharing screen: the share card (while there are categories)
// and the import card.
import { Box, Button, Card, CircularProgress, Typography, useMediaQuery } from '@mui/material';
import { blue, grey } from '@mui/material/colors';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import UploadIcon from '@mui/icons-material/Upload';
import { useState, type ReactNode } from 'react';
import { Varnox } from '@quorvane/box_store';
import { useS } from '../../../generated/l10n';
import { PRODUCTS_BOX } from '../../../constants/box_names';
import { isWeb } from '../../../constants/constants';
import { Category } from '../../../model/category';

/** Shown on the cards: no relay hub client is set up (the catalogue has no text for it). */
export const HAND_OVER_NOT_CONFIGURED = 'The hand-over of buttons through a relay hub is not configured on this register.';

function HandOverCard({ icon, title, button, onPress, loading, disabled }: { icon: ReactNode; title: string; button: string; onPress: () => void; loading: boolean; disabled: boolean }): ReactNode {
  const wide = useMediaQuery('(min-width: 801px)');
  return (
    <Card variant="outlined" sx={{ p: 3, borderRadius: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: blue[50], color: blue[700], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      {disabled && (
        <Typography data-testid="hand-over-not-configured" variant="body2" sx={{ color: grey[700] }}>
          {HAND_OVER_NOT_CONFIGURED}
        </Typography>
      )}
      <Button variant="contained" disabled={loading || disabled} onClick={onPress} sx={{ minHeight: 48, width: wide ? 350 : '100%' }}>
        {loading ? <CircularProgress size={20} /> : button}
      </Button>
    </Card>
  );
}

export function HandOverView(): ReactNode {
  const s = useS();
  const narrow = useMediaQuery('(max-width: 600px)');
  const [hasCategories] = useState(() => Varnox.box(PRODUCTS_BOX, Category).length > 0);
  // No relay hub client is wired up yet, whatever "relayHubAddress" holds.
  const configured = false;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 600, mx: 'auto', px: narrow ? 2 : 4, py: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        {hasCategories && (
          <HandOverCard icon={<UploadIcon sx={{ fontSize: 36 }} />} title={s.iWantToShareMyButtonsWithSomeoneElse} button={s.generateQrCode} onPress={() => undefined} loading={false} disabled={!configured} />
        )}
        {!isWeb() && (
          <HandOverCard icon={<QrCodeScannerIcon sx={{ fontSize: 36 }} />} title={s.iWantToImportButtonsFromAnotherDevice} button={s.scanQrCode} onPress={() => undefined} loading={false} disabled={!configured} />
        )}
      </Box>
    </Box>
  );
}
