// Names from old orders and inventory records that match no product: match each to a product, or ignore it.
import { Box, Button, Card, MenuItem, TextField, Typography } from '@mui/material';
import { green, orange } from '@mui/material/colors';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Varnox } from '@quorvane/box_store';
import { useState, type ReactNode } from 'react';
import { PRODUCTS_BOX } from '../../../constants/box_names';
import { getCurrency } from '../../../constants/constants';
import { formatFixed2 } from '../../../constants/money';
import { useS, type S } from '../../../generated/l10n';
import { Category } from '../../../model/category';
import type { Product } from '../../../model/product';
import { useNavigator, useRoute, useSnackBars } from '../../../platform/navigator';
import { log, reportError } from '../../../platform/reporting';
import { matchChangedSomething, UnmatchedProductsService, type UnmatchedProduct } from '../../../services/unmatched_products_service';
import { showChoiceDialog } from '../../widgets/choice_dialog';
import { ScreenPage } from '../../widgets/screen_page';
import { cssColor } from '../take_order/colors';

/** The products a name can be matched to: named, with a uuid, the first of each uuid. */
export function productsToMatch(categories: Iterable<Category>): Product[] {
  // Uuids seen so far, across all categories: a product that sits in two categories is offered
  // once, from the category that comes first.
  const seen = new Set<string>();
  const out: Product[] = [];
  for (const category of categories) {
    for (const product of category.products.values()) {
      // The falsy tests drop null and empty strings alike. Uniqueness matters because the screen
      // uses the uuid both as the React key and as the value of the menu entry.
      if (!product.uuid || !product.name || seen.has(product.uuid)) continue;
      seen.add(product.uuid);
      out.push(product);
    }
  }
  return out;
}

/**
 * Only the two known source types are translated; any other value is shown as it is, so a new type
 * still appears on the card.
 */
export function sourceTypeDisplayName(s: S, sourceType: string): string {
  if (sourceType === 'order') return s.orders;
  if (sourceType === 'inventory') return s.inventory;
  return sourceType;
}

/**
 * `failed` is needed because a failed load and a store without unmatched names both come with an
 * empty `names`.
 */
interface Loaded {
  names: UnmatchedProduct[];
  products: Product[];
  failed: boolean;
}

/**
 * Runs synchronously, so it can serve both as the initial state and as the reload. Names and
 * products are read in one try block: if either read throws, both lists come back empty with
 * `failed` set, and the screen can offer a retry instead of breaking while it renders.
 */
function loadData(): Loaded {
  try {
    return {
      names: UnmatchedProductsService.readUnmatchedProducts(),
      products: productsToMatch(Varnox.box(PRODUCTS_BOX, Category).values),
      failed: false,
    };
  } catch (error) {
    log(`Error loading unmatched products data: ${String(error)}`);
    return { names: [], products: [], failed: true };
  }
}

/**
 * Each card leads to `match` or `ignore`, which call the service and then reload everything from
 * the store; no card is removed by hand. Which of the three bodies appears depends only on the
 * loaded data.
 */
export function UnmatchedProductsScreen(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  // The function itself is passed, not its result, so the store is read once on mounting and not
  // again on each render.
  const [data, setData] = useState(loadData);
  // Maps an unmatched name to the uuid picked for it. The select handler puts a changed copy in
  // place, because React would not render again for the same Map object.
  const [choices, setChoices] = useState<Map<string, string>>(new Map());
  // One flag for all cards: while one name is being matched or ignored, the action buttons of the
  // others are disabled too.
  const [busy, setBusy] = useState(false);
  // Choices are dropped along with the old data, since a picked uuid might no longer be among the
  // products just read. Picks on the other cards are lost by this and have to be made again.
  const reload = () => {
    setData(loadData());
    setChoices(new Map());
  };

  // Shared end of both actions when the service throws. The error is reported even if the user has
  // left the screen, the data is read again so that the cards show what the store now holds, and
  // only the snack bar depends on the route being active.
  const failed = (error: unknown, reason: string) => {
    reportError(error, { reason });
    reload();
    if (route.isActive) snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
  };

  // `uuid` comes from the card's select, whose button stays disabled until something is picked, so
  // it is not empty here.
  const match = async (name: string, uuid: string) => {
    setBusy(true);
    try {
      const result = await UnmatchedProductsService.matchProduct(name, uuid);
      // Reloading comes before the route check, so the data is refreshed in every case and only
      // the message is skipped. The early return still passes through `finally`, which releases
      // the buttons.
      reload();
      if (!route.isActive) return;
      // A call that returns normally may still have changed nothing; that is told to the user as
      // "not found" and not as a success.
      if (matchChangedSomething(result)) snackBars.show({ message: s.productMatchedSuccessfully, backgroundColor: green[700] });
      else snackBars.show({ message: s.productNotFound, backgroundColor: 'red' });
    } catch (error) {
      failed(error, 'matching a product');
    } finally {
      setBusy(false);
    }
  };

  // Asks first, because ignoring acts on the name as a whole and not on a single occurrence. The
  // buttons are blocked only after the answer, once the service call is about to start.
  const ignore = async (name: string) => {
    const confirmed = await showChoiceDialog(navigator, s.ignoreProduct, s.ignoreProductConfirmation(name), [
      { label: s.cancel, value: false },
      { label: s.ignore, value: true },
    ]);
    // Comparing with true treats a dialog closed without an answer the same as Cancel.
    if (confirmed !== true) return;
    setBusy(true);
    try {
      await UnmatchedProductsService.ignoreProduct(name);
      reload();
      if (route.isActive) snackBars.show({ message: s.productIgnoredSuccessfully, backgroundColor: orange[800] });
    } catch (error) {
      failed(error, 'ignoring a product');
    } finally {
      setBusy(false);
    }
  };

  let body: ReactNode;
  // Has to be tested before the empty list: a failed load also has no names and would otherwise be
  // announced as "all products matched".
  if (data.failed) {
    body = (
      <Box data-testid="unmatched-error" sx={{ textAlign: 'center', mt: 8, px: 2 }}>
        <ErrorOutline color="error" sx={{ fontSize: 64 }} />
        <Typography variant="h6" sx={{ mt: 2 }}>
          {s.errorOccurred}
        </Typography>
        <Button variant="contained" sx={{ mt: 3, minHeight: 48 }} onClick={reload}>
          {s.tryAgain}
        </Button>
      </Box>
    );
  } else if (data.names.length === 0) {
    body = (
      <Box data-testid="all-matched" sx={{ textAlign: 'center', mt: 8, px: 2 }}>
        <CheckCircleOutline sx={{ fontSize: 64, color: green[500] }} />
        <Typography variant="h6" sx={{ mt: 2 }}>
          {s.allProductsMatched}
        </Typography>
        <Typography sx={{ mt: 1 }}>{s.allProductsMatchedDescription}</Typography>
        <Button variant="contained" sx={{ mt: 3, minHeight: 48 }} onClick={() => navigator.pop()}>
          {s.goBack}
        </Button>
      </Box>
    );
  } else {
    body = (
      <>
        <Box sx={{ p: 2, backgroundColor: 'action.hover' }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
            {s.unmatchedProductsHelp}
          </Typography>
          <Typography variant="body2">{s.unmatchedProductsHelpDescription}</Typography>
        </Box>
        <Box sx={{ p: 1 }}>
          {data.names
            .filter((n) => n.productName !== '')
            .map(({ productName: name }) => {
              // The empty string stands for "nothing picked". It keeps the select controlled from
              // the first render and is the value that disables the match button.
              const chosen = choices.get(name) ?? '';
              // The name serves as key and as the argument for the service calls. The number of
              // occurrences and the source types are asked from the service during rendering and
              // are not kept in `data`, so the new render after a reload brings them up to date as
              // well.
              return (
                <Card key={name} data-testid="unmatched-card" data-name={name} sx={{ p: 2, mb: 1 }}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Typography sx={{ fontWeight: 700, flex: 1, overflowWrap: 'anywhere' }}>{name}</Typography>
                    <Box sx={{ px: 1, py: 0.5, borderRadius: 4, backgroundColor: orange[100], color: orange[900], fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap' }}>
                      {`${UnmatchedProductsService.getUnmatchedProductCount(name)} ${s.occurrences}`}
                    </Box>
                  </Box>
                  <Typography variant="body2" sx={{ color: 'grey.500', mt: 0.5 }}>
                    {`${s.foundIn}: ${UnmatchedProductsService.getSourceTypesForProduct(name)
                      .map((t) => sourceTypeDisplayName(s, t))
                      .join(', ')}`}
                  </Typography>
                  <Typography sx={{ fontWeight: 500, mt: 1 }}>{s.selectMatchingProduct}</Typography>
                  <TextField
                    select
                    fullWidth
                    margin="dense"
                    label={s.selectProduct}
                    value={chosen}
                    onChange={(e) => setChoices(new Map(choices).set(name, e.target.value))}
                  >
                    {data.products.map((product) => (
                      <MenuItem key={product.uuid} value={product.uuid!} sx={{ minHeight: 48, gap: 1 }}>
                        {product.color !== null && (
                          <Box sx={{ width: 16, height: 16, borderRadius: '50%', backgroundColor: cssColor(product.color), flexShrink: 0 }} />
                        )}
                        <Box component="span" sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                          {product.name}
                        </Box>
                        {product.price !== null && (
                          <Typography variant="body2" component="span" sx={{ color: 'grey.500' }}>
                            {`${getCurrency()}${formatFixed2(product.price)}`}
                          </Typography>
                        )}
                      </MenuItem>
                    ))}
                  </TextField>
                  <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                    <Button variant="outlined" disabled={busy} sx={{ flex: 1, minHeight: 48, color: 'grey.500' }} onClick={() => void ignore(name)}>
                      {s.ignoreProduct}
                    </Button>
                    <Button variant="contained" disabled={busy || chosen === ''} sx={{ flex: 1, minHeight: 48 }} onClick={() => void match(name, chosen)}>
                      {s.matchProduct}
                    </Button>
                  </Box>
                </Card>
              );
            })}
        </Box>
      </>
    );
  }

  return (
    <ScreenPage title={s.resolveUnmatchedProducts}>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{body}</Box>
    </ScreenPage>
  );
}
