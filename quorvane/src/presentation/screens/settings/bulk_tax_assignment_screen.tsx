// Taxes for many products at once: pick products by category on the first tab, taxes on the second.
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  Checkbox,
  Divider,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { blue, green, orange, red } from '@mui/material/colors';
import CalculateIcon from '@mui/icons-material/Calculate';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PercentIcon from '@mui/icons-material/Percent';
import { useState, type ReactNode } from 'react';
import { getCurrency } from '../../../constants/constants';
import { formatFixed2 } from '../../../constants/money';
import { categoriesBoxOf, taxesBoxOf } from '../../../constants/store';
import { useS } from '../../../generated/l10n';
import { formatDouble } from '../../../model/json';
import { useNavigator, useRoute, useSnackBars } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { ScreenPage } from '../../widgets/screen_page';
import { ScreenTabs } from '../../widgets/screen_tabs';
import { cssColor } from '../take_order/colors';
import {
  activeTaxes,
  allListedProducts,
  applyTaxes,
  isCategoryTicked,
  listedProducts,
  ratesFor,
  withCategoryDeselected,
  withCategorySelected,
} from './bulk_tax_selection';

/**
 * The products are derived from the same category array that the screen lists, so "select all"
 * covers the products shown under the categories.
 */
function loadData() {
  const categories = [...categoriesBoxOf().values];
  return { categories, taxes: activeTaxes(taxesBoxOf().values), products: allListedProducts(categories) };
}

/**
 * Holds both selections above the two tabs, so they survive switching between them. Products are
 * selected by uuid and taxes by id, not by object, which keeps a selection valid when reload
 * replaces the loaded objects. The lists come from a snapshot in `data`, so changes in the boxes
 * show up only after a reload.
 */
export function BulkTaxAssignmentScreen(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBars();
  const [tab, setTab] = useState(0);
  // The function is passed without calling it, so React reads the boxes on the first render and
  // not again on each later one.
  const [data, setData] = useState(loadData);
  const [selectedProducts, setSelectedProducts] = useState<Set<string>>(new Set());
  const [selectedTaxes, setSelectedTaxes] = useState<Set<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const reload = () => setData(loadData());

  // Works on a copy because React compares state by identity; changing the set in place would not
  // cause a render. Toggling b in {a, b} gives {a}, and toggling it again gives {a, b}.
  const toggle = <T,>(set: Set<T>, value: T): Set<T> => {
    const next = new Set(set);
    if (next.has(value)) next.delete(value);
    else next.add(value);
    return next;
  };

  // Shared path for assigning and removing; null rates mean removal. Success empties both
  // selections, while a failure keeps them so the same action can be tried again. Errors are
  // caught and reported here, which is why callers can drop the promise.
  const run = async (rates: ReturnType<typeof ratesFor> | null, message: (changed: number) => string, color: string) => {
    setBusy(true);
    try {
      // Goes through the box itself, not the snapshot. The result counts changed product entries,
      // so a uuid listed in two categories counts twice: three selected uuids, one of them in two
      // categories, give 4.
      const changed = await applyTaxes(categoriesBoxOf(), selectedProducts, rates);
      setSelectedProducts(new Set());
      setSelectedTaxes(new Set());
      // applyTaxes writes copies, so the snapshot still holds the earlier categories and their old
      // tax counts until this runs.
      reload();
      // Leaving the screen does not stop the write; it only suppresses the message, which would
      // otherwise appear over another route.
      if (route.isActive) snackBars.show({ message: message(changed), backgroundColor: color });
    } catch (error) {
      reportError(error, { reason: 'assigning taxes' });
      // Needed after a failure too: categories are written one after another, so those before the
      // failing one may already have their new taxes.
      reload();
      if (route.isActive) snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
    } finally {
      setBusy(false);
    }
  };

  // Needs at least one product and one tax. The chosen ids are matched against the loaded active
  // taxes, and the message counts those matches, not the ids.
  const assign = () => {
    if (selectedProducts.size === 0 || selectedTaxes.size === 0) return;
    const rates = ratesFor(data.taxes, selectedTaxes);
    // An empty array is not the same as null for applyTaxes: it would still rewrite every selected
    // product, giving each an empty tax list.
    if (rates.length === 0) return;
    void run(rates, (n) => s.taxesAssignedToProducts(rates.length, n), green[700]);
  };

  // Needs products but no chosen taxes. The null makes applyTaxes set each product's taxes to
  // null, and a successful run also empties the tax selection.
  const clear = () => {
    if (selectedProducts.size === 0) return;
    void run(null, (n) => s.taxesRemovedFromProducts(n), orange[800]);
  };

  // The empty notice depends on there being no categories at all. If categories exist but none has
  // a listed product, the bar still appears, with "select all" disabled and no category below it.
  // "Select all" adds to the current selection, and the set removes duplicates.
  const productTab =
    data.categories.length === 0 ? (
      <Box sx={{ textAlign: 'center', mt: 8 }}>
        <Inventory2Outlined sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography sx={{ mt: 2 }}>{s.noProductsFound}</Typography>
        <Typography sx={{ color: 'grey.500' }}>{s.createProductsFirstToAssignTaxes}</Typography>
      </Box>
    ) : (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, p: 1, pl: 2, backgroundColor: 'action.hover' }}>
          <Typography data-testid="products-selected" sx={{ flex: 1 }}>
            {s.productsSelected(selectedProducts.size)}
          </Typography>
          <Button sx={{ minHeight: 48 }} disabled={selectedProducts.size === 0} onClick={() => setSelectedProducts(new Set())}>
            {s.clearAll}
          </Button>
          <Button
            sx={{ minHeight: 48 }}
            variant="contained"
            disabled={data.products.length === 0}
            onClick={() => setSelectedProducts(new Set([...selectedProducts, ...data.products.map((p) => p.uuid!)]))}
          >
            {s.selectAll}
          </Button>
        </Box>
        <Box sx={{ p: 1 }}>
          {data.categories.map((category, index) => {
            // Products lacking a name or uuid are left out here, which is what makes the `uuid!`
            // uses below hold. A category left with none is not drawn.
            const listed = listedProducts(category);
            if (listed.length === 0) return null;
            // The tick means all listed products are selected, while the count also shows a
            // partial choice. With 2 of 3 selected the box is unticked and the count is 2;
            // clicking it then adds the third, and a further click removes all three.
            const ticked = isCategoryTicked(selectedProducts, category);
            const count = listed.filter((p) => selectedProducts.has(p.uuid!)).length;
            // The checkbox sits inside the accordion's summary, so its click is stopped there;
            // otherwise ticking a category would also open or close it.
            return (
              <Accordion key={index} data-testid="bulk-category" data-name={category.name} disableGutters sx={{ mb: 1 }}>
                <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 56 }}>
                  <Checkbox
                    checked={ticked}
                    slotProps={{ input: { 'aria-label': category.name } }}
                    onClick={(e) => e.stopPropagation()}
                    onChange={() =>
                      setSelectedProducts(ticked ? withCategoryDeselected(selectedProducts, category) : withCategorySelected(selectedProducts, category))
                    }
                  />
                  <Box sx={{ ml: 1 }}>
                    <Typography sx={{ fontWeight: 700, color: cssColor(category.color), overflowWrap: 'anywhere' }}>{category.name}</Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                      {s.productsWithSelected(listed.length, count)}
                    </Typography>
                  </Box>
                </AccordionSummary>
                <AccordionDetails sx={{ p: 0 }}>
                  {listed.map((product) => {
                    // Missing taxes count as 0, which hides both the orange line and the icon. For
                    // a product that has some, they give notice that assigning replaces the
                    // present rates instead of adding to them.
                    const rates = product.taxes?.length ?? 0;
                    // The whole row is the control. Its checkbox has no handler and just mirrors
                    // the selection, as a click on it bubbles up to the row, and tabIndex -1
                    // leaves a single keyboard stop per product.
                    return (
                      <ListItemButton
                        key={product.uuid}
                        data-testid="bulk-product"
                        data-name={product.name}
                        sx={{ minHeight: 56 }}
                        onClick={() => setSelectedProducts(toggle(selectedProducts, product.uuid!))}
                      >
                        <ListItemIcon>
                          <Checkbox edge="start" tabIndex={-1} checked={selectedProducts.has(product.uuid!)} slotProps={{ input: { 'aria-label': product.name ?? '' } }} />
                        </ListItemIcon>
                        <ListItemText
                          primary={product.name ?? s.unnamedProduct}
                          secondary={
                            <>
                              {`${s.price}: ${getCurrency()}${formatFixed2(product.price ?? 0)}`}
                              {rates > 0 && (
                                <Box component="span" sx={{ display: 'block', color: orange[500], fontWeight: 500 }}>
                                  {s.currentTaxesCount(rates)}
                                </Box>
                              )}
                            </>
                          }
                          sx={{ overflowWrap: 'anywhere' }}
                        />
                        {rates > 0 && <ErrorOutline sx={{ color: orange[500] }} />}
                      </ListItemButton>
                    );
                  })}
                </AccordionDetails>
              </Accordion>
            );
          })}
        </Box>
      </>
    );

  // Tax rows stay disabled until a product is selected. Applying needs both selections, while
  // removal needs products only. Clearing the products does not clear the chosen taxes, so they
  // are still ticked when products are picked again. Coming back from the tax configuration
  // reloads the data, so a tax activated there appears without reopening this screen.
  const taxTab =
    data.taxes.length === 0 ? (
      <Box sx={{ textAlign: 'center', mt: 8, px: 2 }}>
        <PercentIcon sx={{ fontSize: 64, color: 'grey.500' }} />
        <Typography sx={{ mt: 2 }}>{s.noActiveTaxesFound}</Typography>
        <Typography sx={{ color: 'grey.500' }}>{s.configureTaxesFirst}</Typography>
        <Button
          variant="contained"
          sx={{ mt: 3, minHeight: 48 }}
          onClick={() => void navigator.pushNamed('/taxConfiguration').then(reload)}
        >
          {s.goToTaxConfiguration}
        </Button>
      </Box>
    ) : (
      <>
        <Box sx={{ p: 2, backgroundColor: 'action.hover' }}>
          <Typography sx={{ fontWeight: 500 }}>{s.assignTaxesToSelectedProducts}</Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Typography>{s.productsSelected(selectedProducts.size)}</Typography>
            <Typography data-testid="taxes-selected" sx={{ color: selectedTaxes.size > 0 ? blue[400] : 'grey.500' }}>
              {s.taxesSelected(selectedTaxes.size)}
            </Typography>
          </Box>
          {selectedProducts.size === 0 && <Typography sx={{ color: orange[500], mt: 1 }}>{s.selectProductsInFirstTab}</Typography>}
          {selectedProducts.size > 0 && selectedTaxes.size > 0 && (
            <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
              <WriteButton hue={green} icon={<CheckIcon />} busy={busy} onClick={assign} label={s.applySelectedTaxes} />
              <Button sx={{ minHeight: 48 }} onClick={() => setSelectedTaxes(new Set())}>
                {s.clearTaxSelection}
              </Button>
            </Box>
          )}
        </Box>
        <Box sx={{ p: 1 }}>
          {selectedProducts.size > 0 && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
              <Button sx={{ minHeight: 48 }} onClick={() => setSelectedTaxes(new Set())}>
                {s.clearAll}
              </Button>
              <Button sx={{ minHeight: 48 }} onClick={() => setSelectedTaxes(new Set([...selectedTaxes, ...data.taxes.map((t) => t.id)]))}>
                {s.selectAll}
              </Button>
            </Box>
          )}
          {data.taxes.map((tax) => (
            <Card key={tax.id} sx={{ mb: 1 }}>
              <ListItemButton
                data-testid="bulk-tax"
                data-name={tax.name}
                disabled={selectedProducts.size === 0}
                sx={{ minHeight: 56 }}
                onClick={() => setSelectedTaxes(toggle(selectedTaxes, tax.id))}
              >
                <ListItemIcon>
                  <Checkbox edge="start" tabIndex={-1} checked={selectedTaxes.has(tax.id)} slotProps={{ input: { 'aria-label': tax.name } }} />
                </ListItemIcon>
                <ListItemText
                  primary={tax.name}
                  secondary={`${formatDouble(tax.percentage)}%${tax.compoundTax ? ' (compound)' : ''}`}
                  sx={{ overflowWrap: 'anywhere' }}
                />
                {tax.compoundTax ? <CalculateIcon sx={{ color: orange[500] }} /> : <PercentIcon sx={{ color: blue[500] }} />}
              </ListItemButton>
            </Card>
          ))}
          {selectedProducts.size > 0 && (
            <>
              <Divider sx={{ my: 2 }} />
              <Typography sx={{ fontWeight: 500, mb: 1 }}>{s.quickActions}</Typography>
              <WriteButton hue={red} icon={<ClearIcon />} busy={busy} onClick={clear} label={s.removeAllTaxesFromSelected} />
            </>
          )}
        </Box>
      </>
    );

  // Only the current tab's content is mounted. Switching tabs therefore closes any opened
  // category, as that state lives in the accordion, but the selections remain because this
  // component holds them.
  return (
    <ScreenPage
      title={s.bulkTaxAssignment}
      tabs={
        <ScreenTabs
          value={tab}
          onChange={setTab}
          tabs={[
            { label: s.selectProducts, icon: <Inventory2Outlined /> },
            { label: s.assignTaxes, icon: <PercentIcon /> },
          ]}
        />
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{tab === 0 ? productTab : taxTab}</Box>
    </ScreenPage>
  );
}

/** A filled button that writes the selection; refused while a write runs. */
function WriteButton({ hue, icon, busy, onClick, label }: { hue: { 600: string; 800: string }; icon: ReactNode; busy: boolean; onClick: () => void; label: string }): ReactNode {
  // Both write buttons receive the same busy value, so assigning also disables removing and the
  // other way round. The hue supplies shade 600 for the button and 800 for hover.
  return (
    <Button
      variant="contained"
      disabled={busy}
      startIcon={icon}
      sx={{ minHeight: 48, backgroundColor: hue[600], color: '#fff', '&:hover': { backgroundColor: hue[800] } }}
      onClick={onClick}
    >
      {label}
    </Button>
  );
}
