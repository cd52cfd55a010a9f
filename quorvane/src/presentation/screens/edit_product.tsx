// The product editor: name, price, purchase price, barcode, options, colour and sale by weight of the
// product it is given; it shows the product's taxes and leads to the bulk tax screen to change them.
import {
  Box,
  Button,
  Checkbox,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  SvgIcon,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { mdiBarcode } from '@mdi/js';
import { Varnox } from '@quorvane/box_store';
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { PRODUCTS_BOX, TAXES_BOX } from '../../constants/box_names';
import { getCurrency } from '../../constants/constants';
import { formatFixed2 } from '../../constants/money';
import { useS, type S } from '../../generated/l10n';
import { checkOptionalPrice, checkPrice, toggleSign } from '../../helper/number_input';
import { Category } from '../../model/category';
import { formatDouble } from '../../model/json';
import { Product } from '../../model/product';
import type { ProductOption } from '../../model/product_option';
import { Tax } from '../../model/tax';
import { useNavigator, usePopScope, useRouteArgs, useSnackBars } from '../../platform/navigator';
import { getScanner, scanFailureMessage } from '../../platform/scanner';
import { showChoiceDialog } from '../widgets/choice_dialog';
import { ColorSwatch } from '../widgets/color_swatch';
import { CustomColors } from '../widgets/custom_colors';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { AppBarAction } from '../widgets/screen_page';
import { SaveButton } from '../widgets/save_button';
import { commitAndClose } from './editor_commit';
import { addOption, deleteOptionAt, editOptionAt, type OptionChange } from './product_options';
import { cssColor, LIGHT_BLUE_ACCENT, textColorOn } from './take_order/colors';

/** The six colours offered before the saved ones: red, yellow, green, blue, brown, white. */
export const PALETTE = [0xffed2626, 0xfff5e042, 0xff0a9c49, 0xff094eaa, 0xff521d01, 0xffffffff] as const;

/** The result that asks the opener to delete the product. */
export interface DeleteRequest {
  delete: true;
  product: Product;
}

/**
 * An unset price becomes an empty field, so it can be told from a price of 0.
 */
function priceText(value: number | null): string {
  return value === null ? '' : formatDouble(value);
}

/** The stored product with this uuid (the bulk tax screen changes stored products). */
function storedProduct(uuid: string | null): Product | undefined {
  // Without this check a product that has no uuid yet would match the first stored product that
  // has none either.
  if (!uuid) return undefined;
  // The box holds categories, and the products sit in each category's own map, so the search goes
  // through both levels and stops at the first match.
  for (const category of Varnox.box(PRODUCTS_BOX, Category).values) {
    for (const product of category.products.values()) if (product.uuid === uuid) return product;
  }
  return undefined;
}

/**
 * The texts are kept in React state and reach the product only in saveChanges, after the checks.
 * Options, colour, taxes and sale by weight are written to the product straight away, and each
 * such write needs a `rebuild` to show. There are two ways out with different rules: the app bar's
 * arrow asks whether to save, while the back gesture saves a valid form without asking.
 */
export function EditProduct(): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const exit = { navigator, snackBars, failure: s.errorOccurred };
  // A scanned code replaces the field's text; a cancelled scan leaves it.
  const scanBarcode = async () => {
    const result = await getScanner().scan(navigator);
    // `setBarcode` is declared further down. That works because this function runs after a render
    // has finished, when the binding exists.
    if (result.kind === 'scanned') setBarcode(result.text);
    const failure = scanFailureMessage(result, s);
    if (failure) snackBars.show({ message: failure, backgroundColor: 'orange' });
  };
  const arg = useRouteArgs<Product>();
  // Kept in state so that every render works on the same object; a second `Product.empty()` would
  // lose the options and colour already set on it.
  const [product] = useState(() => arg ?? Product.empty());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A null name shows as an empty text, but product.name itself stays null until a save, and
  // neverSavedAndEmpty relies on that.
  const [name, setName] = useState(product.name ?? '');
  const [price, setPrice] = useState(priceText(product.price));
  const [purchase, setPurchase] = useState(priceText(product.purchasingPrice));
  const [barcode, setBarcode] = useState(product.barcode ?? '');
  // Errors of these two fields stay hidden until the field has been typed in or a save was tried,
  // so a new product doesn't open full of red messages.
  const [touched, setTouched] = useState({ name: false, price: false });
  // Unlike the price, the purchase price is checked only on saving. The message is therefore
  // stored, and typing clears it.
  const [purchaseError, setPurchaseError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The add dialog writes its texts into this object as they are typed. A ref is enough, because
  // nothing on this screen draws them.
  const optionDraft = useRef({ name: '', price: '' });

  const nameError = name === '' ? s.pleaseEnterSomeText : null;
  // Worked out anew from the text on every render, so the message, `formValid` and the value that
  // saveChanges stores belong to the same text.
  const priceCheck = checkPrice(price);
  const priceError = priceCheck.ok ? null : priceCheck.reason === 'empty' ? s.pleaseEnterAPrice : s.priceHasToBeANumericValue;
  const formValid = nameError === null && priceError === null;
  // Both conditions count. A product that already has a name and whose field was cleared is an
  // invalid edit, not an untouched new product, so it still goes through the dialogs.
  const neverSavedAndEmpty = () => product.name === null && name === '';

  const saveChanges = async (): Promise<void> => {
    // Shows the errors of fields that were never typed in; otherwise a refused save would give no
    // reason.
    setTouched({ name: true, price: true });
    // `formValid` already implies that the price is good. The second test is there for the
    // compiler, which needs it to allow `priceCheck.value` below.
    if (!formValid || !priceCheck.ok) return;
    // The purchase price is checked before the first write to the product, so refused input leaves
    // its name, prices and barcode as they were.
    const purchaseCheck = checkOptionalPrice(purchase);
    if (!purchaseCheck.ok) {
      setPurchaseError(s.priceHasToBeANumericValue);
      return;
    }
    setPurchaseError(null);
    product.name = name;
    product.price = priceCheck.value;
    product.purchasingPrice = purchaseCheck.value;
    product.barcode = barcode;
    // While this is set, the pop handler below ignores back gestures, which keeps a second save
    // from starting beside this one.
    setSaving(true);
    // The product is also passed as the result; deleteProduct passes a DeleteRequest in that
    // place. When the commit fails, the editor stays open and the button is released for another
    // try.
    if (!(await commitAndClose(exit, product, product, 'saving a product'))) setSaving(false);
  };

  // The way out by the app bar's arrow. A new product with no name has nothing worth asking about,
  // so it closes at once.
  const leaveByArrow = async () => {
    if (neverSavedAndEmpty()) {
      navigator.pop();
      return;
    }
    const save = await showChoiceDialog(navigator, s.saveChanges, s.doYouWantToSaveChangesMadeToThisProduct, [
      { label: s.yes, value: true },
      { label: s.no, value: false },
    ]);
    // Yes on an invalid form doesn't close the editor: saveChanges returns early and shows the
    // errors. A dialog that ends with neither true nor false leaves the editor open too.
    if (save === true) await saveChanges();
    else if (save === false) navigator.pop();
  };

  // The way out by the back gesture. A valid form is saved without a question, and only an invalid
  // one brings up a dialog.
  const leaveByGesture = async () => {
    if (neverSavedAndEmpty()) {
      navigator.pop();
      return;
    }
    if (formValid) {
      // `formValid` doesn't cover the purchase price. If that is not a number, saveChanges shows
      // the error and returns, and the editor stays open.
      await saveChanges();
      return;
    }
    // Marks the faulty fields before the dialog opens, so they are visible once it is closed with
    // OK.
    setTouched({ name: true, price: true });
    const leave = await showChoiceDialog(navigator, s.invalidData, s.pleaseCorrectTheErrorsBeforeLeaving, [
      { label: s.ok, value: false },
      { label: s.leaveWithoutSaving, value: true },
    ]);
    // Only the explicit choice to leave drops the edits; OK, or no choice at all, goes back to the
    // form.
    if (leave === true) navigator.pop();
  };

  // With `canPop` false the gesture doesn't close the screen by itself, and leaveByGesture decides
  // what happens. Without this, swiping back would drop the typed texts.
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      // A pop that has already happened needs no decision, and one that comes during a save is
      // ignored.
      if (!didPop && !saving) void leaveByGesture();
    },
  });

  const deleteProduct = async () => {
    const confirmed = await showChoiceDialog(navigator, s.deleteProduct, s.areYouSureYouWantToDeleteThisProductBy, [
      { label: s.deleteAnyway, value: true, color: 'error' },
      { label: s.cancel, value: false },
    ]);
    // Anything but a clear yes, including a dialog closed without a choice, keeps the product.
    if (confirmed !== true) return;
    // Nothing is deleted here. The request carries the product along, so the receiver knows which
    // one is meant.
    const request: DeleteRequest = { delete: true, product };
    await commitAndClose(exit, product, request, 'deleting a product');
  };

  const setColor = (argb: number) => {
    // `>>> 0` stores the colour as an unsigned 32-bit number. It goes to the product and not to
    // React state, so without `rebuild` the app bar would keep the old colour.
    product.color = argb >>> 0;
    rebuild();
  };

  // Save applies `change` to the options; a refused price keeps the dialog open.
  const openOptionDialog = async (
    title: string,
    draft: { name: string; price: string },
    change: (options: readonly ProductOption[], name: string, price: string) => OptionChange,
    readOnlyName?: boolean,
  ) => {
    // The promise settles when the dialog closes: true after an accepted Save, false after Cancel.
    // The options have already been changed by then, inside onSave.
    const saved = await navigator.showDialog<boolean>(() => (
      <OptionDialog
        title={title}
        draft={draft}
        readOnlyName={readOnlyName}
        onSave={(optionName, optionPrice) => {
          // Runs on the product's options as they are when Save is pressed; null counts as an
          // empty list. The change returns a new list or a refusal, so a refused price leaves the
          // options untouched, and the returned flag tells the dialog whether to close.
          const result = change(product.productOptions ?? [], optionName, optionPrice);
          if (result.ok) product.productOptions = result.options;
          return result.ok;
        }}
      />
    ));
    if (saved) {
      // Only a save empties the draft. After Cancel it keeps its texts, and the next add starts
      // from them.
      optionDraft.current = { name: '', price: '' };
      rebuild();
    }
  };

  const openAddOption = async () => {
    product.productOptions ??= [];
    // Hands over the ref's own object and not a copy; the dialog writes into it, which is how a
    // cancelled add is remembered.
    await openOptionDialog(s.addProductOption, optionDraft.current, addOption);
  };

  // The draft is built afresh from the option, so a cancelled edit leaves no trace. The name is
  // read-only here, which is why the change ignores it and passes on the price alone.
  const openEditOption = async (index: number) => {
    const option = (product.productOptions ?? [])[index];
    // An index past the end of the list opens nothing.
    if (!option) return;
    await openOptionDialog(
      'Edit product option',
      { name: option.name, price: priceText(option.price) },
      (options, _name, price) => editOptionAt(options, index, price),
      true,
    );
  };

  // Runs on coming back from the bulk tax screen. That screen changes the stored product, which
  // need not be the object edited here, so the taxes are fetched from the store. Only the taxes
  // are taken over; unsaved texts, options and colour stay.
  const refreshTaxes = () => {
    const stored = storedProduct(product.uuid);
    // A product that is not in the store yet keeps the taxes it has.
    if (stored) {
      // `map` builds a new array, so the edited product and the stored one don't share a list.
      // Null is passed on as null.
      product.taxes = stored.taxes === null ? null : stored.taxes.map((t) => t.copyWith());
      rebuild();
    }
  };

  // A product without a colour gets the light blue bar with white text; textColorOn is asked only
  // for a real colour.
  const background = product.color === null ? LIGHT_BLUE_ACCENT : product.color;
  const foreground = product.color === null ? '#fff' : textColorOn(product.color);
  const currency = getCurrency();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="edit-product">
      <ScreenAppBar
        title={s.editProduct}
        background={cssColor(background)}
        foreground={foreground}
        onBack={() => void leaveByArrow()}
        actions={
          <AppBarAction label={s.deleteProduct} onClick={() => void deleteProduct()}>
            <DeleteIcon />
          </AppBarAction>
        }
      />
      {/* The form scrolls as a whole; none of its rows shrinks under the next one (a row that scrolls
          itself, as the custom colours do, would otherwise give up its height). */}
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1, '& > *': { flexShrink: 0 } }}>
        <TextField
          label={s.productName}
          value={name}
          error={touched.name && nameError !== null}
          helperText={(touched.name && nameError) || ' '}
          onChange={(e) => {
            setName(e.target.value);
            // The update starts from the latest flags, so marking the name never resets the flag
            // of the price.
            setTouched((t) => ({ ...t, name: true }));
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            sx={{ flex: 1 }}
            label={s.price}
            placeholder={s.howMuchDoYouAskForThisProduct}
            value={price}
            error={touched.price && priceError !== null}
            helperText={(touched.price && priceError) || ' '}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(e) => {
              setPrice(e.target.value);
              setTouched((t) => ({ ...t, price: true }));
            }}
          />
          <SignToggle text={price} onToggle={() => setPrice(toggleSign(price))} />
        </Box>
        <TextField
          label={s.purchasingPrice}
          placeholder={s.howMuchDoYouPayForThisProduct}
          value={purchase}
          error={purchaseError !== null}
          helperText={purchaseError ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          onChange={(e) => {
            setPurchase(e.target.value);
            // The old message no longer fits the new text. The next save checks it again.
            setPurchaseError(null);
          }}
        />
        <Button
          variant="contained"
          startIcon={<PercentIcon />}
          sx={{ minHeight: 48, backgroundColor: orange[500], color: '#fff', '&:hover': { backgroundColor: orange[700] } }}
          onClick={() => void navigator.pushNamed('/bulkTaxAssignment').then(refreshTaxes)}
        >
          {s.configureTaxes}
        </Button>
        <TaxDisplay s={s} product={product} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <TextField label={s.barcode} value={barcode} onChange={(e) => setBarcode(e.target.value)} sx={{ flex: 5, minWidth: 0 }} />
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <IconButton aria-label={s.scanProduct} data-testid="scan-barcode" onClick={() => void scanBarcode()} sx={{ width: 48, height: 48 }}>
              <SvgIcon>
                <path d={mdiBarcode} />
              </SvgIcon>
            </IconButton>
          </Box>
        </Box>
        <Button variant="outlined" sx={{ minHeight: 48 }} onClick={() => void openAddOption()}>
          {s.addProductOption}
        </Button>
        {(product.productOptions ?? []).map((option, index) => (
          <Box key={index} data-testid="product-option" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontSize: 20, flex: 1, overflowWrap: 'anywhere' }}>{option.name}</Typography>
            <Typography sx={{ fontSize: 20, whiteSpace: 'nowrap' }}>{`${currency} ${formatFixed2(option.price)}`}</Typography>
            <IconButton aria-label={s.edit} sx={{ width: 48, height: 48, color: blue[400] }} onClick={() => void openEditOption(index)}>
              <EditIcon />
            </IconButton>
            <IconButton
              aria-label={s.delete}
              sx={{ width: 48, height: 48, color: red[400] }}
              onClick={() => {
                // Rows are keyed by their index and the list is replaced as a whole, so the redraw
                // that follows gives the later options their new positions, and their buttons the
                // matching index.
                product.productOptions = deleteOptionAt(product.productOptions ?? [], index);
                rebuild();
              }}
            >
              <DeleteIcon />
            </IconButton>
          </Box>
        ))}
        <ColorPalette onColor={setColor} />
        <CustomColors onColorSelected={setColor} />
        <FormControlLabel
          sx={{ minHeight: 56, mr: 0 }}
          control={
            <Checkbox
              checked={product.pricePerWeight !== null}
              onChange={(_e, ticked) => {
                // Null means that sale by weight is off, and any number means on. A product
                // without a price gets 0 here and still shows as ticked, because the box tests for
                // null and not for a truthy value.
                product.pricePerWeight = ticked ? (product.price ?? 0) : null;
                rebuild();
              }}
            />
          }
          label={
            <Box>
              <Typography>{s.allowFractionalAmounts}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {s.thisOptionIsUsefulForProductsThatArePricedBy}
              </Typography>
            </Box>
          }
        />
        <SaveButton saving={saving} onClick={() => void saveChanges()} />
      </Box>
    </Box>
  );
}

/**
 * Holds no state of its own: the colour follows the text's first character, so "-2.50" is red,
 * while "2.50" and an empty text are green. The owner of the text does the flipping in `onToggle`.
 */
export function SignToggle({ text, onToggle }: { text: string; onToggle: () => void }): ReactNode {
  const s = useS();
  return (
    <Tooltip title={s.togglePositivenegative}>
      <IconButton
        aria-label={s.togglePositivenegative}
        sx={{ width: 48, height: 48, mt: 0.5, color: text.startsWith('-') ? red[500] : green[500] }}
        onClick={onToggle}
      >
        <SwapHoriz />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The category editor uses this row too. The colour serves as the React key, so the entries of
 * PALETTE must differ from one another.
 */
export function ColorPalette({ onColor }: { onColor: (argb: number) => void }): ReactNode {
  return (
    <Box data-testid="palette" sx={{ display: 'flex', gap: 1 }}>
      {PALETTE.map((argb) => (
        <ColorSwatch key={argb} argb={argb} onClick={() => onColor(argb)} sx={{ flex: 1, minWidth: 0, height: 48 }} />
      ))}
    </Box>
  );
}

/** The product's taxes: its rates' taxes with their percentages, else its VAT, else none. */
export function taxDisplayOf(product: Product, taxes: Iterable<Tax>): { kind: 'taxes'; entries: string[] } | { kind: 'vat'; text: string } | { kind: 'none' } {
  // Rates take precedence: once the product has one, its VAT is no longer looked at, even if no
  // rate finds its tax. In that case the kind is still 'taxes', with no entries.
  if (product.taxes && product.taxes.length > 0) {
    // Indexed once, so each rate is found without searching the list again. If two taxes share an
    // id, the later one wins.
    const byId = new Map([...taxes].map((t) => [t.id, t]));
    const entries: string[] = [];
    for (const rate of product.taxes) {
      const tax = byId.get(rate.taxId);
      // A rate whose tax is unknown is skipped. `??` falls back on null only, so a custom
      // percentage of 0 is shown as zero and not replaced by the tax's own, say 21.
      if (tax) entries.push(`${tax.name}: ${formatDouble(rate.customPercentage ?? tax.percentage)}%`);
    }
    return { kind: 'taxes', entries };
  }
  // A VAT of 0 counts as no tax and ends in 'none'.
  if (product.vat !== null && product.vat > 0) return { kind: 'vat', text: `${formatDouble(product.vat)}%` };
  return { kind: 'none' };
}

function TaxDisplay({ s, product }: { s: S; product: Product }): ReactNode {
  // The taxes are read from the store on each render, so the rebuild after the bulk tax screen
  // also brings in renamed taxes and new percentages.
  const display = taxDisplayOf(product, Varnox.box(TAXES_BOX, Tax).values);
  const look =
    display.kind === 'taxes' ? { color: orange[500], icon: <PercentIcon /> } : display.kind === 'vat' ? { color: blue[500], icon: <PercentIcon /> } : { color: grey[600], icon: <ErrorOutline /> };
  return (
    <Box data-testid="tax-display" data-kind={display.kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, border: `1px solid ${look.color}`, color: look.color }}>
      {look.icon}
      <Box>
        {display.kind === 'none' ? (
          <Typography>{s.noTaxesConfigured}</Typography>
        ) : (
          <>
            <Typography sx={{ fontWeight: 700 }}>{display.kind === 'taxes' ? s.currentTaxes : s.vat}</Typography>
            <Typography>{display.kind === 'taxes' ? display.entries.join(', ') : display.text}</Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/** The add and edit dialog of an option; Save hands the texts to `onSave`, which refuses a bad price. */
function OptionDialog({
  title,
  draft,
  readOnlyName = false,
  onSave,
}: {
  title: string;
  /** The texts shown; typing updates them, so a cancelled add keeps them for the next one. */
  draft: { name: string; price: string };
  /**
   * Also lifts the rule that Save needs a name, since an empty name could not be corrected in a
   * read-only field.
   */
  readOnlyName?: boolean;
  /**
   * Returns whether the texts were accepted; false keeps the dialog open.
   */
  onSave: (name: string, price: string) => boolean;
}): ReactNode {
  const s = useS();
  const navigator = useNavigator();
  const [name, setName] = useState(draft.name);
  const [price, setPrice] = useState(draft.price);
  const [error, setError] = useState(false);
  // Every text goes to two places: the state redraws the field, and the draft outlives the dialog.
  const update = (next: { name?: string; price?: string }) => {
    // Compared with undefined, because an empty text is a real change: a test for truthiness would
    // make it impossible to clear the field.
    if (next.name !== undefined) {
      setName(next.name);
      draft.name = next.name;
    }
    if (next.price !== undefined) {
      setPrice(next.price);
      draft.price = next.price;
    }
    // Any change of name or price, the sign button included, takes back the message of the last
    // refused Save.
    setError(false);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={s.name}
          placeholder={s.iceCubes}
          value={name}
          slotProps={{ htmlInput: { readOnly: readOnlyName } }}
          onChange={(e) => update({ name: e.target.value })}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            sx={{ flex: 1 }}
            margin="dense"
            label={s.price}
            placeholder={s.zero}
            value={price}
            error={error}
            helperText={error ? s.priceHasToBeANumericValue : ' '}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            onChange={(e) => update({ price: e.target.value })}
          />
          <SignToggle text={price} onToggle={() => update({ price: toggleSign(price) })} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={() => navigator.pop(false)}>
          {s.cancel}
        </Button>
        <Button
          sx={{ minHeight: 48 }}
          disabled={!readOnlyName && name === ''}
          onClick={() => {
            // Save closes the dialog only after the change has been applied. The `true` is what
            // makes openOptionDialog clear the draft and redraw the list.
            if (onSave(name, price)) navigator.pop(true);
            else setError(true);
          }}
        >
          {s.save}
        </Button>
      </DialogActions>
    </>
  );
}
