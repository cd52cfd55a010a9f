// A warning strip that leads to the unmatched products screen while unresolved names exist.
import { Box, Button, Typography } from '@mui/material';
import { orange } from '@mui/material/colors';
import WarningIcon from '@mui/icons-material/Warning';
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import { useNavigator } from '../../platform/navigator';
import { log } from '../../platform/reporting';
import { UnmatchedProductsService } from '../../services/unmatched_products_service';
import { UnmatchedProductsScreen } from '../screens/settings/unmatched_products_screen';

/**
 * Reads the service afresh on each render and draws nothing when there is nothing to resolve. The
 * hooks come before the early returns, because React needs them called in the same order every
 * time.
 */
export function UnmatchedProductsBanner(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  let count = 0;
  try {
    // A throw from either read is logged and hides the banner, so it does not break the page
    // around it.
    if (!UnmatchedProductsService.hasUnmatchedProducts) return null;
    count = UnmatchedProductsService.getUnmatchedProducts().length;
  } catch (error) {
    log(`Error building UnmatchedProductsBanner: ${String(error)}`);
    return null;
  }
  // Covers a flag that is set while the list is empty, which would otherwise announce 0 products.
  if (count === 0) return null;
  const open = () => {
    // The click handler does not wait for the push, so a rejection has to be caught here or it
    // would go unhandled.
    navigator.push({ builder: () => <UnmatchedProductsScreen /> }).catch((error: unknown) => {
      log(`Error navigating to unmatched products screen: ${String(error)}`);
    });
  };
  return (
    <Box data-testid="unmatched-banner" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, backgroundColor: orange[50] }}>
      <WarningIcon sx={{ fontSize: 24, color: orange[500] }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, color: orange[900] }}>{s.unmatchedProductsFound}</Typography>
        <Typography variant="body2" sx={{ color: orange[700] }}>
          {s.unmatchedProductsDescription(count)}
        </Typography>
      </Box>
      <Button size="small" sx={{ minHeight: 48, fontWeight: 700, color: orange[900], backgroundColor: orange[100] }} onClick={open}>
        {s.resolveNow}
      </Button>
    </Box>
  );
}
