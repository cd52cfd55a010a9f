// A new inventory order: a stock receipt or a full recount, composed from the catalogue grid. The
// order is reported saved only once its write landed; a failed write keeps the screen and its lines.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Divider, FormControl, FormControlLabel, FormLabel, OutlinedInput, IconButton, List, ListItem, ListItemButton, ListItemText, Switch, Tab, Tabs, TextField, Typography, useMediaQuery } from '@mui/material';
import { blue, red } from '@mui/material/colors';
import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import { Varnox } from '@quorvane/box_store';
import { useId, useRef, useState, type ReactNode } from 'react';
import { INVENTORY_ORDERS_BOX, PRODUCTS_BOX } from '../../../constants/box_names';
import { getCurrency } from '../../../constants/constants';
import { formatFixed2 } from '../../../constants/money';
import { useS } from '../../../generated/l10n';
import { formatDouble } from '../../../model/json';
import { Category } from '../../../model/category';
import { InventoryOrder } from '../../../model/inventory_order';
import type { Product } from '../../../model/product';
import { useNavigator, useSnackBars } from '../../../platform/navigator';
import { reportError } from '../../../platform/reporting';
import { getTime } from '../../../platform/time';
import { FitText, LEAST_FONT_SHARE, useFitFontSize } from '../../widgets/fit_text';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { cssColor, textColorOn } from '../take_order/colors';
import { InventoryOrderDraft, parsePurchasePrice, parseQuantity, quantityDigits } from './inventory_order_draft';

const readCategories = (): Category[] => [...Varnox.box(PRODUCTS_BOX, Category).values];

/** Grid tiles at most `max` wide: as many columns as that needs. */
function useColumns(max: number): [(el: HTMLDivElement | null) => void, number] {
  const [columns, setColumns] = useState(1);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = (el: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el || typeof ResizeObserver !== 'function') return;
    observer.current = new ResizeObserver(([entry]) => setColumns(Math.max(1, Math.ceil(entry.contentRect.width / max))));
    observer.current.observe(el);
  };
  return [ref, columns];
}

interface DialogResult {
  readonly quantity: number;
  readonly price: number;
}

/**
 * A field with its label above it rather than floating in its frame: a label longer than a phone's
 * dialog wraps instead of ending in "…".
 */
function LabelledField({
  label,
  placeholder,
  value,
  autoFocus,
  inputProps,
  onChange,
  onEnter,
}: {
  label: string;
  placeholder: string;
  value: string;
  autoFocus?: boolean;
  inputProps: Record<string, string>;
  onChange: (text: string) => void;
  onEnter?: () => void;
}): ReactNode {
  const id = useId();
  return (
    <FormControl fullWidth>
      <FormLabel htmlFor={id} sx={{ mb: 0.5, overflowWrap: 'break-word' }}>
        {label}
      </FormLabel>
      <OutlinedInput
        id={id}
        placeholder={placeholder}
        value={value}
        autoFocus={autoFocus}
        inputProps={inputProps}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onEnter?.();
        }}
      />
    </FormControl>
  );
}

function ProductDetailsDialog({ product }: { product: Product }): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState(product.purchasingPrice === null ? '' : formatDouble(product.purchasingPrice));
  const add = () => {
    const q = parseQuantity(quantity);
    const p = parsePurchasePrice(price);
    if (q === null || p === null) {
      snackBars.show(s.pleaseEnterAValidQuantityAndPrice);
      return;
    }
    navigator.pop({ quantity: q, price: p } satisfies DialogResult);
  };
  return (
    <>
      <DialogTitle>{product.name ?? s.addProduct}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <LabelledField
          label={s.quantity}
          placeholder={s.eg12}
          value={quantity}
          autoFocus
          inputProps={{ inputMode: 'numeric', 'data-testid': 'inventory-quantity' }}
          onChange={(text) => setQuantity(quantityDigits(text))}
        />
        <LabelledField
          label={s.purchasePricePerItem}
          placeholder={s.eg150}
          value={price}
          inputProps={{ inputMode: 'decimal', 'data-testid': 'inventory-price' }}
          onChange={setPrice}
          onEnter={add}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => navigator.pop()}>
          {s.cancel}
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" data-testid="inventory-add" onClick={add}>
          {s.add}
        </Button>
      </DialogActions>
    </>
  );
}

/** A name in a narrow place: its font shrinks, down to a floor, until its widest word fits, before a word breaks. */
function ShrinkingName({ text, fontSize, bold = false }: { text: string; fontSize: number; bold?: boolean }): ReactNode {
  const [ref, size] = useFitFontSize<HTMLSpanElement>(text, fontSize, Math.floor(fontSize * LEAST_FONT_SHARE));
  return (
    <Box component="span" ref={ref} sx={{ fontSize: size, fontWeight: bold ? 'bold' : undefined, overflowWrap: 'break-word', hyphens: 'auto', minWidth: 0 }}>
      {text}
    </Box>
  );
}

/** A tile's name: a word too wide shrinks it, and so do more lines than the tile holds, down to the floor. */
function TileName({ text, fontSize }: { text: string; fontSize: number }): ReactNode {
  const least = Math.floor(fontSize * LEAST_FONT_SHARE);
  const [ref, size] = useFitFontSize<HTMLSpanElement>(text, fontSize, least);
  return (
    <Box component="span" ref={ref} sx={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
      <FitText fontSize={size} leastFontSize={least}>
        {text}
      </FitText>
    </Box>
  );
}

export function CreateInventoryOrderScreen(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const wide = useMediaQuery('(min-width:600px)');
  const [openedAt] = useState(() => new Date(getTime().now()));
  const [draft] = useState(() => new InventoryOrderDraft());
  const [, setVersion] = useState(0);
  const changed = () => setVersion((v) => v + 1);
  const [isRecount, setIsRecount] = useState(false);
  const [supplier, setSupplier] = useState('');
  const [notes, setNotes] = useState('');
  const [categories, setCategories] = useState<Category[]>(readCategories);
  const [selected, setSelected] = useState(0);
  const [tab, setTab] = useState(0);
  const [saving, setSaving] = useState(false);
  const [gridRef, columns] = useColumns(150);

  // the categories are read again (not appended) when an editor returns
  const loadCategories = () => {
    const next = readCategories();
    setCategories(next);
    setSelected((i) => (i < next.length ? i : 0));
  };
  const openAndReload = async (route: string) => {
    try {
      await navigator.pushNamed(route);
    } catch (error) {
      reportError(error, { reason: `opening ${route}` });
    }
    loadCategories();
  };

  const pickProduct = async (product: Product) => {
    const result = await navigator.showDialog<DialogResult>(() => <ProductDetailsDialog product={product} />);
    if (!result) return;
    draft.addProduct(product, result.quantity, result.price, s.unknown);
    changed();
  };

  const save = async () => {
    if (saving) return;
    if (draft.lines.length === 0) {
      snackBars.show(s.cannotSaveAnEmptyOrderPleaseAddProducts);
      return;
    }
    const order = draft.build({ id: crypto.randomUUID(), openedAt, savedAt: new Date(getTime().now()), isRecount, supplier, notes });
    setSaving(true);
    try {
      await Varnox.box(INVENTORY_ORDERS_BOX, InventoryOrder).add(order);
    } catch (error) {
      reportError(error, { reason: 'saving an inventory order' });
      snackBars.show({ message: s.errorOccurred, backgroundColor: 'red' });
      setSaving(false);
      return;
    }
    snackBars.show(s.inventoryOrderSavedSuccessfully);
    navigator.pop();
  };

  const category = categories[selected] as Category | undefined;
  const products = category
    ? [...category.products.values()].filter((p) => p.name !== null && p.name !== '').sort((a, b) => (a.id ?? 0) - (b.id ?? 0))
    : [];
  const total = draft.lines.reduce((sum, l) => sum + l.quantity * l.purchasePrice, 0);

  const miniSummary =
    !wide && draft.lines.length > 0 ? (
      <Box data-testid="inventory-mini-summary" sx={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1, px: 2, py: 1, backgroundColor: 'rgba(33, 150, 243, 0.15)' }}>
        <Typography>{s.productCount(draft.lines.length)}</Typography>
        <Typography>{`${s.total}: ${draft.totalQuantity} ${s.pcs}`}</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>{`${getCurrency()}${formatFixed2(total)}`}</Typography>
      </Box>
    ) : null;

  const selectionPanel =
    categories.length === 0 ? (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <Typography>{s.noProductCategoriesFound}</Typography>
        <Button variant="contained" sx={{ minHeight: 48 }} onClick={() => void openAndReload('/editButtons')}>
          {s.editButtons}
        </Button>
        {navigator.hasRoute('/shareButtons') && (
          <>
            <Typography>{s.or}</Typography>
            <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void openAndReload('/shareButtons')}>
              {s.importButtons}
            </Button>
          </>
        )}
      </Box>
    ) : (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {miniSummary}
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <List data-testid="inventory-categories" sx={{ width: 120, flexShrink: 0, overflowY: 'auto', py: 0 }}>
            {categories.map((c, i) => (
              <ListItemButton
                key={i}
                selected={i === selected}
                onClick={() => setSelected(i)}
                sx={{ minHeight: 48, justifyContent: 'center', textAlign: 'center', '&.Mui-selected': { backgroundColor: 'rgba(33, 150, 243, 0.2)' } }}
              >
                <ShrinkingName key={String(i === selected)} text={c.name} fontSize={16} bold={i === selected} />
              </ListItemButton>
            ))}
          </List>
          <Divider orientation="vertical" flexItem />
          <Box ref={gridRef} data-testid="inventory-products" sx={{ flex: 1, overflowY: 'auto', p: 1 }}>
            <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1 }}>
              {products.map((p) => {
                const color = p.color ?? 0xff2196f3;
                return (
                  <Button
                    key={p.uuid}
                    data-testid="inventory-product-tile"
                    onClick={() => void pickProduct(p)}
                    sx={{ aspectRatio: '1.2', minHeight: 48, borderRadius: 2, backgroundColor: p.color === null ? blue[500] : cssColor(color), color: textColorOn(color), textTransform: 'none', overflowWrap: 'anywhere', hyphens: 'auto', '&:hover': { backgroundColor: p.color === null ? blue[700] : cssColor(color), filter: 'brightness(0.9)' } }}
                  >
                    <TileName text={p.name ?? s.unnamed} fontSize={14} />
                  </Button>
                );
              })}
            </Box>
          </Box>
        </Box>
      </Box>
    );

  const orderPanel = (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 120 }}>
        {draft.lines.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography>{s.addProductsFromTheRight}</Typography>
          </Box>
        ) : (
          <List data-testid="inventory-lines">
            {draft.lines.map((line, i) => (
              <ListItem
                key={line.productIdentifier}
                data-testid="inventory-line"
                secondaryAction={
                  <IconButton
                    aria-label={s.delete}
                    sx={{ width: 48, height: 48, color: red[500] }}
                    onClick={() => {
                      draft.removeAt(i);
                      changed();
                    }}
                  >
                    <Delete />
                  </IconButton>
                }
              >
                <ListItemText primary={line.productName} secondary={`${s.qty}: ${line.quantity} @ ${formatFixed2(line.purchasePrice)}`} />
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, flexShrink: 0 }}>
        <TextField label={s.supplier} value={supplier} onChange={(e) => setSupplier(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'inventory-supplier' } }} />
        <TextField label={s.notes} value={notes} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'inventory-notes' } }} />
        <FormControlLabel
          sx={{ minHeight: 48 }}
          control={<Switch checked={isRecount} onChange={(e) => setIsRecount(e.target.checked)} slotProps={{ input: { 'aria-label': s.fullRecount } }} />}
          label={s.fullRecount}
        />
      </Box>
    </Box>
  );

  const actions = (
    <IconButton color="inherit" aria-label={s.saveOrder} title={s.saveOrder} data-testid="inventory-save" disabled={saving} onClick={() => void save()} sx={{ width: 48, height: 48 }}>
      <Save />
    </IconButton>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <ScreenAppBar title={s.newInventoryOrder} actions={actions}>
        {!wide && (
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit" slotProps={{ indicator: { sx: { backgroundColor: '#fff' } } }}>
            <Tab label={s.currentOrder} sx={{ minHeight: 48 }} />
            <Tab label={s.products} sx={{ minHeight: 48 }} />
          </Tabs>
        )}
      </ScreenAppBar>
      {wide ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: 2, display: 'flex', minWidth: 0 }}>{orderPanel}</Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 3, display: 'flex', minWidth: 0 }}>{selectionPanel}</Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>{tab === 0 ? orderPanel : selectionPanel}</Box>
      )}
    </Box>
  );
}
