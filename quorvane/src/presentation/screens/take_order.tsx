// The sales screen: category column, product grid, bottom bar with the amount due and checkout.
import { AppBar, Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Toolbar, Typography, useMediaQuery } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import { mdiCreditCardRefund, mdiCreditCardRefundOutline, mdiHandBackLeft, mdiBarcode, mdiHandPointingUp, mdiTableSearch } from '@mdi/js';
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { PrintBloc } from '../../business/blocs/print_bloc';
import { CrossAxisButtonCalculator } from '../../business/helper/cross_axis_button_calculator';
import { getAppBarBackgroundColor, getAppBarTextColor, WHITE } from '../../constants/constants';
import { getCurrency } from '../../constants/currency';
import { formatFixed2 } from '../../constants/number_format';
import { S, useS } from '../../generated/l10n';
import { Product } from '../../model/product';
import { showSnackBar, useNavigator, useRoute, useShownWhenDrawn, type RouteHandle, type StackNavigator } from '../../platform/navigator';
import type { NavigatorApi, SnackBarHandle } from '../../platform/navigator';
import { logEvent, logger, reportError } from '../../platform/reporting';
import { useBloc, useBlocListener } from '../../platform/state';
import { MdiIcon } from '../widgets/mdi_icon';
import { FitText, INK_ROOM, useFitFontSize } from '../widgets/fit_text';
import { holdScreenDrawing } from '../../platform/time/screen_drawing';
import { SettingKeys } from '../../constants/settings';
import { CashRefundIcon, RefundButton } from './take_order/change_calculator';
import { CheckoutSheet } from './take_order/checkout_sheet';
import { cssColor, LIGHT_BLUE_ACCENT, RETURN_MODE_BACKGROUND, SHEET_BACKGROUND, textColorOn } from './take_order/colors';
import { FeatureDiscovery, useFeatureTour, useTourTarget, type TourStep } from './take_order/feature_tour';
import { badgeText, gridCells, sortedProducts, TILE_FONT_SIZE, TILE_GEOMETRY, TILE_LEAST_FONT_SIZE, tileNameLines, tileTopPadding } from './take_order/order_logic';
import { useLongPress } from './take_order/long_press';
import { OptionsDialog, WeightDialog } from './take_order/product_dialogs';
import { PrintersDialog } from './take_order/print_button';
import { openQuantitySheet } from './take_order/quantity_sheet';
import { leadingPaymentButtons, ReminderDialog, reminderPaymentButtons } from './take_order/reminder_dialog';
import { TableRow } from './take_order/tables';
import { AppStatus } from '../widgets/app_status';
import { _TakeOrderScreenState, type TakeOrderMessage, type TakeOrderUi } from './take_order/take_order_state';
import { ScanConfirmation, useWedgeKeys } from './take_order/wedge_scanning';
import { toolRowLayoutFor, type ToolRowLayout } from './take_order/bottom_bar';
import { useFollowed, useSelected } from './take_order/selected';
import {
  PAYMENT_SHEET_OPTIONS,
  PaymentCompleteDialog,
  PilvexSheet,
  QrPaymentButton,
  SepaQrSheet,
} from './take_order/payment_sheets';
import { getScanner, scanFailureMessage } from '../../platform/scanner';

/** Said when a scanned or searched product has no price (the catalogue has no text for it). */

/** Height of a row of the bottom bar: a touch target's height (one-handed mode stacks two rows). */
const BAR_ROW = 48;

/** Material pink, the app bar of the empty sales screen. */
const PINK_ARGB = 0xffe91e63;

/** The route component of "/takeOrder": the screen inside the feature-highlight layer. */
export function TakeOrder(): ReactNode {
  return (
    <FeatureDiscovery>
      <TakeOrderScreen />
    </FeatureDiscovery>
  );
}

function ConfirmDeleteDialog(): ReactNode {
  const s = useS();
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>{s.confirmDelete}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s.deletingThisOrderCannotBeUndoneAreYouSureYou}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop(true)}>{s.yes}</Button>
        <Button onClick={() => nav.pop(false)}>{s.no}</Button>
      </DialogActions>
    </>
  );
}

function PrintConfirmationDialog(): ReactNode {
  const s = useS();
  const nav = useNavigator();
  return (
    <>
      <DialogTitle>{s.printReceipt}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>{s.printReceiptQuestion}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.500' }} onClick={() => nav.pop(false)}>
          {s.no}
        </Button>
        <Button variant="contained" color="success" onClick={() => nav.pop(true)}>
          {s.yes}
        </Button>
      </DialogActions>
    </>
  );
}

/** The route key of the open checkout sheet, if any. */
interface CheckoutHandle {
  key: string | null;
}

function screenUi(nav: StackNavigator, route: RouteHandle, state: () => _TakeOrderScreenState, checkout: CheckoutHandle): TakeOrderUi {
  const messages: Record<TakeOrderMessage, () => { message: string; backgroundColor: string }> = {
    bluetoothPrinterNotPaired: () => ({ message: S.current.bluetoothPrinterNotPaired, backgroundColor: 'orange' }),
    noPrinterConfigured: () => ({ message: S.current.noPrinterConfigured, backgroundColor: 'orange' }),
    orderNotStored: () => ({ message: S.current.saleNotStored, backgroundColor: 'red' }),
    lineAmountNotFinite: () => ({ message: S.current.productPriceNotUsable, backgroundColor: 'orange' }),
    historyUnavailable: () => ({ message: S.current.orderHistoryCouldNotBeOpened, backgroundColor: 'red' }),
    productHasNoPrice: () => ({ message: S.current.productHasNoPrice, backgroundColor: 'orange' }),
    openATableFirst: () => ({ message: S.current.openATableFirst, backgroundColor: 'orange' }),
    billOrderChanged: () => ({ message: S.current.orderChangedAfterItsBillWasPrinted, backgroundColor: 'orange' }),
    sepaOrderChanged: () => ({ message: S.current.sepaOrderChanged, backgroundColor: 'orange' }),
    pilvexPending: () => ({ message: S.current.pilvexPending, backgroundColor: 'orange' }),
    pilvexNothingToPay: () => ({ message: S.current.pilvexNothingToPay, backgroundColor: 'orange' }),
    pilvexFailed: () => ({ message: S.current.pilvexFailed, backgroundColor: 'red' }),
    pilvexCancelFailed: () => ({ message: S.current.pilvexCancelFailed, backgroundColor: 'orange' }),
    pilvexNotCancelled: () => ({ message: S.current.pilvexNotCancelled, backgroundColor: 'red' }),
    pilvexSignedElsewhere: () => ({ message: S.current.pilvexSignedElsewhere, backgroundColor: 'red' }),
  };
  // The notice of a stale QR code goes when the next code is shown, so it never covers that sheet.
  let sepaNotice: SnackBarHandle | null = null;
  return {
    confirmDelete: async () => (await nav.showDialog<boolean>(() => <ConfirmDeleteDialog />)) === true,
    confirmPrint: async () => (await nav.showDialog<boolean>(() => <PrintConfirmationDialog />, { barrierDismissible: false })) === true,
    showMessage: (message) => {
      const bar = showSnackBar(messages[message]());
      if (message === 'sepaOrderChanged') sepaNotice = bar;
    },
    isOnTop: () => route.isCurrent,
    showSepaSheet: (model) => {
      sepaNotice?.close();
      sepaNotice = null;
      const closed = nav.showModalBottomSheet(() => <SepaQrSheet state={state()} model={model} />, PAYMENT_SHEET_OPTIONS);
      const key = nav.top.key;
      return { close: () => nav.removeRoute(key), closed };
    },
    showPilvexSheet: (request) => {
      const fromCheckout = checkout.key !== null && nav.top.key === checkout.key;
      const closed = nav.showModalBottomSheet(() => <PilvexSheet state={state()} request={request} />, PAYMENT_SHEET_OPTIONS);
      const key = nav.top.key;
      return { close: () => nav.removeRoute(key), closed, fromCheckout };
    },
    showPaymentComplete: () => void nav.showDialog(() => <PaymentCompleteDialog />),
    showReminder: () => {
      const closed = nav.showDialog(() => <ReminderDialog state={state()} buttons={reminderPaymentButtons(state(), S.current, leadingPaymentButtons(state(), S.current))} />);
      const key = nav.top.key;
      return { close: () => nav.removeRoute(key), closed };
    },
    showQuantitySheet: (product, start) => openQuantitySheet(nav, state(), product, start),
    productNotFoundDialog: () => void nav.showDialog(() => <ProductNotFoundDialog />),
    askWeight: (product) => void nav.showDialog(() => <WeightDialog state={state()} product={product} />),
    choosePrinter: async () => (await nav.showDialog<boolean>(() => <PrintersDialog state={state()} />)) === true,
    showError: (text) => showSnackBar({ message: text, backgroundColor: 'red' }),
    showPrintFailed: (reason) =>
      showSnackBar({
        message: reason === 'companionUnreachable' ? `${S.current.printingFailed} ${S.current.companionNotReachable}` : S.current.printingFailed,
        backgroundColor: 'red',
        // the way to the printer settings, once there is a settings screen
        action: nav.hasRoute('/settings')
          ? {
              label: S.current.openSettings,
              color: 'pink',
              onPressed: () => void nav.pushNamed('/settings').catch((error: unknown) => reportError(error, { reason: 'opening the settings' })),
            }
          : undefined,
      }),
    showBillPrinted: (complete) =>
      showSnackBar({ message: S.current.printingDone, action: { label: S.current.completeOrder, color: 'pink', onPressed: complete } }),
    closeCheckout: () => {
      if (checkout.key !== null) nav.removeRoute(checkout.key);
    },
  };
}

export function TakeOrderScreen(): ReactNode {
  const s = useS();
  const nav = useNavigator();
  const route = useRoute();
  const printBloc = useBloc(PrintBloc);
  const tour = useFeatureTour();
  // The holder is looked up at each render: the route's provider may have replaced it.
  const printBlocRef = useRef(printBloc);
  printBlocRef.current = printBloc;
  const checkout = useRef<CheckoutHandle>({ key: null });
  const [state] = useState(
    (): _TakeOrderScreenState =>
      new _TakeOrderScreenState({
        ui: screenUi(nav, route, () => state, checkout.current),
        printBloc: {
          add: (event) => {
            const bloc = printBlocRef.current;
            if (bloc.isClosed) logger.warn('The sales screen was closed; the receipt is not printed');
            else bloc.add(event);
          },
        },
      }),
  );
  // Each part follows the values it draws: a tap on a tile redraws its badge and the amount, not the screen.
  // The screen's first full drawing, once the boxes are read, renders in a transition (in slices);
  // work waiting for the screens to be drawn waits for it.
  const loaded = useDeferredValue(useSelected(state, (st) => st.loaded));
  useLayoutEffect(() => (loaded ? undefined : holdScreenDrawing()), [loaded]);
  // Started on this screen's address, the start goes from the home page straight to the drawn screen.
  useShownWhenDrawn(loaded);
  const categories = useSelected(state, (st) => st.categoryList);
  const category = useSelected(state, (st) => st.selectedCategoryRecord);
  const returnMode = useSelected(state, (st) => st.returnMode);
  const oneHanded = useSelected(state, (st) => st.oneHanded);
  const showTables = useSelected(state, (st) => st._showTables);
  const sepaQr = useSelected(state, (st) => st._enableSepaQr);
  const noProducts = useSelected(state, (st) => st.numberOfProducts === 0);
  const checkoutPulse = useSelected(state, (st) => st.checkoutPulse);
  const screenWidth = useWindowWidth();
  // The bar is arranged again only when the amount's width moves it.
  const barOf = (st: _TakeOrderScreenState) => toolRowLayoutFor(screenWidth, st.oneHanded, st._enableSepaQr ? 5 : 4, amountDueText(st));
  useSelected(state, (st) => layoutKey(barOf(st)));
  const portrait = useMediaQuery('(orientation: portrait)');
  const orientation = portrait ? 'portrait' : 'landscape';

  // A receipt that could not be printed is said at once (the order itself is stored); a bill
  // printed from the checkout offers to complete its order.
  useBlocListener(printBloc, (printState) => state.printStateChanged(printState));

  useEffect(() => {
    state.initItems().catch((error: unknown) => reportError(error, { reason: 'opening the sales screen' }));
    return () => state.dispose();
  }, [state]);

  useWedgeKeys(state, nav);

  // A reminder that came due while something covered the screen opens once it is on top again.
  useEffect(
    () =>
      nav.subscribe(() => {
        if (route.isCurrent) state.screenUncovered();
      }),
    [nav, route, state],
  );

  const hasCategories = categories.length > 0;
  useEffect(() => {
    if (!loaded || !hasCategories || !tour) return;
    const frame = requestAnimationFrame(() => tour.start(tourSteps(s), (id) => id === 'showOverview' && logEvent('tutorial_complete')));
    return () => cancelAnimationFrame(frame);
    // The tour starts once, when the categories have loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, hasCategories, tour]);

  const oneHandedTarget = useTourTarget('oneHandedMode');
  const cancelTarget = useTourTarget('cancelOrder');
  const searchTarget = useTourTarget('searchProduct');
  const scanTarget = useTourTarget('scanBarcode');
  const checkoutTarget = useTourTarget('showOverview');

  if (!loaded) return <Box sx={{ height: '100vh', backgroundColor: '#000' }} />;

  const background = hasCategories ? getAppBarBackgroundColor(category) : PINK_ARGB;
  const foreground = hasCategories && category ? getAppBarTextColor(category) : WHITE;
  const iconPadding = screenWidth * 0.05;
  state.iconButtonPadding = iconPadding;
  const bar = barOf(state);

  const openCheckout = () => {
    state.cancelReminderTimers();
    state.checkoutPulse = false;
    const closed = nav.showModalBottomSheet(() => <CheckoutSheet state={state} />, {
      isScrollControlled: true,
      paperSx: { borderRadius: '10px 10px 0 0', height: portrait ? '90vh' : '60vh', backgroundColor: SHEET_BACKGROUND, backgroundImage: 'none' },
    });
    const key = nav.top.key;
    checkout.current.key = key;
    void closed.finally(() => {
      if (checkout.current.key === key) checkout.current.key = null;
    });
  };

  const searchProduct = () => {
    nav
      .pushNamed<unknown>('/searchProduct')
      .then((result) => {
        if (result instanceof Product) state.sellFound(result, 'search');
      })
      .catch((error: unknown) => reportError(error, { reason: 'opening the product search' }));
  };

  const scanWithCamera = () => {
    getScanner()
      .scan(nav, { torchEnabled: true })
      .then((result) => {
        if (result.kind === 'scanned') state.onCameraCode(result.text);
        const failure = scanFailureMessage(result, S.current);
        if (failure) showSnackBar({ message: failure, backgroundColor: 'orange' });
      })
      .catch((error: unknown) => reportError(error, { reason: 'scanning with the camera' }));
  };

  const reload = () => {
    state.initItems().catch((error: unknown) => reportError(error, { reason: 'opening the sales screen' }));
  };
  // A screen that brings products in, then the sales screen reads its boxes again; hidden while that screen does not exist.
  const openToFill = (route: string) =>
    nav.hasRoute(route)
      ? () =>
          void nav
            .pushNamed(route)
            .then(reload)
            .catch((error: unknown) => reportError(error, { reason: `opening ${route}` }))
      : null;

  return (
    // No text of the screen is selectable (its fields still are): a click leaves no caret in a text that every tap changes.
    <Box data-testid="take-order" sx={{ display: 'flex', flexDirection: 'column', height: '100vh', backgroundColor: '#000', userSelect: 'none' }}>
      <AppBar position="static" sx={{ backgroundColor: cssColor(background), color: cssColor(foreground) }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => nav.maybePop()}>
            <svg width="24" height="24" viewBox="0 0 24 24">
              <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </IconButton>
          <Typography component="h1" sx={{ flexGrow: 1, fontSize: 20, fontWeight: 500 }}>
            {s.takeOrder}
          </Typography>
          {hasCategories && (
            <>
              <IconButton color="inherit" aria-label="return mode" aria-pressed={returnMode} data-testid="return-mode" onClick={() => state.toggleReturnMode()}>
                <MdiIcon path={returnMode ? mdiCreditCardRefund : mdiCreditCardRefundOutline} size={24} />
              </IconButton>
              <IconButton ref={oneHandedTarget} color="inherit" aria-label={s.oneHandedMode} aria-pressed={oneHanded} onClick={() => state.toggleOneHanded()}>
                <MdiIcon path={oneHanded ? mdiHandPointingUp : mdiHandBackLeft} size={24} />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>
      <AppStatus />
      {!hasCategories ? (
        <EmptyState onEditButtons={openToFill('/editButtons')} onImport={openToFill('/shareButtons')} />
      ) : (
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <Box
            data-testid="main-area"
            data-return-mode={returnMode}
            sx={{
              position: 'absolute',
              inset: 0,
              bottom: bar.stacked ? 2 * BAR_ROW : BAR_ROW,
              pl: '4px',
              display: 'flex',
              flexDirection: 'column',
              backgroundColor: returnMode ? RETURN_MODE_BACKGROUND : '#000',
            }}
          >
            {showTables && (
              <Box sx={{ flex: portrait ? 1 : 2, minHeight: 56 }}>
                <TableRow state={state} />
              </Box>
            )}
            <Box sx={{ flex: 10, display: 'flex', minHeight: 0 }}>
              <Box sx={{ flex: portrait ? 3 : 2, overflowY: 'auto', minWidth: 0 }}>
                <CategoriesList state={state} />
              </Box>
              <Box sx={{ flex: portrait ? 12 : 18, overflowY: 'auto', minWidth: 0 }}>
                <ProductsList state={state} orientation={orientation} nav={nav} />
              </Box>
            </Box>
          </Box>
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: bar.stacked ? 2 * BAR_ROW : BAR_ROW + 5, backgroundColor: '#000' }}>
            <Box
              data-testid="tool-row"
              sx={{
                position: 'absolute',
                left: 0,
                bottom: bar.stacked ? BAR_ROW : 0,
                width: bar.stacked ? '95%' : '65%',
                height: BAR_ROW,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-evenly',
                transition: 'all 300ms cubic-bezier(0.86, 0, 0.07, 1)',
                // its size is its own, so a new amount lays out this row alone
                contain: 'size layout',
              }}
            >
              <IconButton ref={cancelTarget} aria-label={s.cancelOrder} data-testid="delete-order" sx={{ color: '#fff', mx: `${bar.margin}px` }} onClick={() => void state.deleteOrder()}>
                <DeleteIcon />
              </IconButton>
              <IconButton ref={searchTarget} aria-label={s.search} data-testid="search-product" sx={{ color: '#fff' }} onClick={searchProduct}>
                <MdiIcon path={mdiTableSearch} size={24} />
              </IconButton>
              <IconButton ref={scanTarget} aria-label={s.scanProduct} data-testid="scan-product" sx={{ color: '#fff', mx: `${bar.margin}px` }} onClick={scanWithCamera}>
                <MdiIcon path={mdiBarcode} size={24} />
              </IconButton>
              <RefundButton state={state} tourTarget padding={bar.margin} />
              {sepaQr && <QrPaymentButton state={state} />}
              <AmountDue state={state} fontSize={bar.amountFontSize} />
            </Box>
            <Box
              sx={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                width: bar.stacked ? '100%' : '30%',
                height: BAR_ROW,
                transition: 'all 300ms cubic-bezier(0.86, 0, 0.07, 1)',
              }}
            >
              <Button
                ref={checkoutTarget}
                variant="contained"
                data-testid="checkout"
                disabled={noProducts}
                onClick={openCheckout}
                sx={{ width: '100%', height: '100%', transform: `scale(${checkoutPulse ? 1.1 : 1.0})`, transition: 'transform 1s' }}
              >
                {s.checkout}
              </Button>
            </Box>
          </Box>
        </Box>
      )}
      <ScanConfirmation state={state} nav={nav} />
    </Box>
  );
}

/** The amount due as the bottom bar shows it. */
function amountDueText(state: _TakeOrderScreenState): string {
  return state.sharedValue('amountDueText', () => `${getCurrency()} ${formatFixed2(state.amountDue)}`);
}

function layoutKey(bar: ToolRowLayout): string {
  return `${bar.stacked} ${bar.margin} ${bar.amountFontSize}`;
}

/** The amount due; only its text redraws when the order changes. */
const AmountDue = memo(function AmountDue({ state, fontSize }: { state: _TakeOrderScreenState; fontSize: number }): ReactNode {
  const sx = useMemo(() => ({ fontSize, color: '#fff', whiteSpace: 'nowrap' }), [fontSize]);
  return (
    <Typography data-testid="amount-due" sx={sx}>
      <AmountDueValue state={state} />
    </Typography>
  );
});

function AmountDueValue({ state }: { state: _TakeOrderScreenState }): ReactNode {
  return useFollowed(useMemo(() => ({ subscribe: state.subscribe, read: () => amountDueText(state) }), [state]));
}

/** The window's width, followed as it changes. */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

function ProductNotFoundDialog(): ReactNode {
  const s = useS();
  const nav = useNavigator();
  return (
    <Box data-testid="product-not-found">
      <DialogTitle>{s.productNotFound}</DialogTitle>
      <DialogContent>
        <DialogContentText>{s.theBarcodeYouScannedIsUnknown}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => nav.pop()}>{s.ok}</Button>
      </DialogActions>
    </Box>
  );
}

function tourSteps(s: S): TourStep[] {
  return [
    { id: 'oneHandedMode', title: s.oneHandedMode, text: s.ifYouWantEasyAccessToAllButtonsWithOne, content: <MdiIcon path={mdiHandPointingUp} size={24} /> },
    { id: 'cancelOrder', title: s.cancelOrder, text: s.clickTheTrashcanToCancelAnOrder, content: <DeleteIcon /> },
    { id: 'searchProduct', title: s.search, text: s.tapTheSearchIconToQuicklySearchForAProduct, content: <MdiIcon path={mdiTableSearch} size={24} /> },
    { id: 'scanBarcode', title: s.scanProduct, text: s.youCanScanTheBarOrQrcodeOfProductsTo, content: <MdiIcon path={mdiBarcode} size={24} /> },
    { id: 'calculateChange', title: s.calculateChange, text: s.clickHereToQuicklyCalculateTheChange, content: <CashRefundIcon /> },
    {
      id: 'showOverview',
      title: s.overview,
      text: s.getAListOfAllTheProductsInYourOrder,
      content: (
        <Button variant="contained" tabIndex={-1} sx={{ pointerEvents: 'none' }}>
          {s.checkout}
        </Button>
      ),
    },
  ];
}

function EmptyState({ onEditButtons, onImport }: { onEditButtons: (() => void) | null; onImport: (() => void) | null }): ReactNode {
  const s = useS();
  return (
    <Box data-testid="take-order-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, color: '#fff', p: 2, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 24 }}>{s.itsEmptyInHere}</Typography>
      <Typography>{s.editSomeButtonsAndTheyWillShowUpHere}</Typography>
      {onEditButtons && (
        <Button variant="contained" onClick={onEditButtons}>
          {s.editButtons}
        </Button>
      )}
      {onEditButtons && onImport && <Typography>{s.or}</Typography>}
      {onImport && (
        <Button variant="outlined" onClick={onImport}>
          {s.importButtons}
        </Button>
      )}
    </Box>
  );
}

const CategoriesList = memo(function CategoriesList({ state }: { state: _TakeOrderScreenState }): ReactNode {
  const categories = useSelected(state, (st) => st.categoryList);
  const selected = useSelected(state, (st) => st.selectedCategory);
  const fontSize = TILE_FONT_SIZE * useSelected(state, (st) => st._textSizeMultiplier);
  return (
    <Box data-testid="category-list" sx={{ display: 'flex', flexDirection: 'column' }}>
      {categories.map((category, index) =>
        category.products.size === 0 ? null : <CategoryButton key={index} state={state} name={category.name} color={category.color} index={index} pressed={selected === index} fontSize={fontSize} />,
      )}
    </Box>
  );
});

/** The custom properties holding a category button's colours. */
const CATEGORY_FILL = '--category-fill';
const CATEGORY_TEXT = '--category-text';

/**
 * A button of the category column; a new choice redraws the two buttons whose state changed, not the
 * column. Its colours are custom properties, so every button of the column shares one style rule.
 */
const CategoryButton = memo(function CategoryButton({ state, name, color, index, pressed, fontSize }: { state: _TakeOrderScreenState; name: string; color: number; index: number; pressed: boolean; fontSize: number }): ReactNode {
  return (
    <Button
      data-testid="category-button"
      aria-pressed={pressed}
      onClick={() => state.selectCategory(index)}
      style={{ [CATEGORY_FILL]: cssColor(color), [CATEGORY_TEXT]: textColorOn(color) } as CSSProperties}
      sx={{
        height: 50,
        my: '3px',
        minWidth: 0,
        borderRadius: '4px',
        textTransform: 'none',
        fontSize,
        backgroundColor: `var(${CATEGORY_FILL})`,
        color: `var(${CATEGORY_TEXT})`,
        '&:hover': { backgroundColor: `var(${CATEGORY_FILL})` },
      }}
    >
      <FitText fontSize={fontSize}>{name}</FitText>
    </Button>
  );
});

/** The grid's custom property holding how many lines a tile's name shows. */
const NAME_LINES = '--tile-name-lines';

const ProductsList = memo(function ProductsList({ state, orientation, nav }: { state: _TakeOrderScreenState; orientation: 'portrait' | 'landscape'; nav: NavigatorApi }): ReactNode {
  // The list of categories is new after every load, also when a category object is kept.
  useSelected(state, (st) => st.categoryList);
  const category = useSelected(state, (st) => st.selectedCategoryRecord);
  const hasOrder = useSelected(state, (st) => st.openOrderList.length > 0);
  const columns = useSelected(state, (st) => CrossAxisButtonCalculator.getCrossAxisButtonsAmount(orientation, st.settingsBox));
  const currency = useSelected(state, (st) => SettingKeys.currency.get(st.settingsBox));
  const fontSize = TILE_FONT_SIZE * useSelected(state, (st) => st._textSizeMultiplier);
  if (category) state.categoryProducts = sortedProducts(category.products.values());
  const cells = !hasOrder || !category ? [] : gridCells(state.categoryProducts);
  const [gridWidth, setGridWidth] = useState(0);
  const grid = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      setGridWidth(element.clientWidth);
      return;
    }
    // The observer reports once the browser has laid the grid out (no layout forced in the commit);
    // the new width is drawn in that same frame.
    const observer = new ResizeObserver(() => flushSync(() => setGridWidth(element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The tiles take the number of name lines from the grid, so a new width does not draw them again.
  const nameLines = tileNameLines(gridWidth, columns, orientation, fontSize);

  // One pair of callbacks for every tile, so the tiles are not drawn again for new ones.
  const tap = useCallback(
    async (product: Product) => {
      if (product.pricePerWeight !== null && product.pricePerWeight !== undefined) {
        await nav.showDialog(() => <WeightDialog state={state} product={product} />);
      } else if (!product.productOptions || product.productOptions.length === 0) {
        await state.addProduct(product);
      } else {
        state.selectedOptions = [];
        await nav.showDialog(() => <OptionsDialog state={state} product={product} />);
        state.selectedOptions = [];
        state.optionQuantity = 1;
      }
    },
    [state, nav],
  );
  const longPress = useCallback((product: Product) => state._showStreamlinedProductDialog(product, { showsCurrent: true }), [state]);
  const aspectRatio = orientation === 'portrait' ? '2 / 3' : '1.5';

  return (
    <Box
      ref={grid}
      data-testid="product-grid"
      data-columns={columns}
      style={{ [NAME_LINES]: nameLines } as CSSProperties}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${TILE_GEOMETRY.spacing}px`, p: `${TILE_GEOMETRY.gridInset}px` }}
    >
      {cells.map((cell, index) =>
        cell.kind === 'empty' ? (
          <Box key={index} data-testid="empty-cell" sx={{ aspectRatio }} />
        ) : (
          <ProductTile
            key={index}
            state={state}
            product={cell.product}
            aspectRatio={aspectRatio}
            fontSize={fontSize}
            currency={currency}
            onTap={tap}
            onLongPress={longPress}
          />
        ),
      )}
    </Box>
  );
});

interface ProductTileProps {
  state: _TakeOrderScreenState;
  product: Product;
  aspectRatio: string;
  fontSize: number;
  currency: string;
  onTap: (product: Product) => Promise<void>;
  onLongPress: (product: Product) => void;
}

/**
 * A tile of the grid; a change of the order redraws only its count. A tap rings the product up, a
 * long press opens its quantity sheet. The tile is a plain button with the look of the app's text
 * buttons: focus and keyboard activation are the browser's own, so a tap runs no focus or ripple
 * handling before its click, and the press shows in CSS (`:active`). A press leaves the focus where
 * it is (keyboard focus reaches the tiles as before).
 */
const ProductTile = memo(function ProductTile({ state, product, aspectRatio, fontSize, currency, onTap, onLongPress }: ProductTileProps): ReactNode {
  const text = textColorOn(product.color);
  const fill = cssColor(product.color ?? LIGHT_BLUE_ACCENT);
  // A word too wide for the tile makes the name smaller, down to a floor, before it breaks.
  const [nameRef, nameSize] = useFitFontSize<HTMLSpanElement>(product.name ?? '', fontSize, Math.min(fontSize, TILE_LEAST_FONT_SIZE), true);
  const press = useLongPress(
    () => void onTap(product),
    () => onLongPress(product),
    { keepFocus: true },
  );
  return (
    <Box
      component="button"
      type="button"
      data-testid="product-tile"
      data-name={product.name ?? ''}
      {...press}
      sx={{
        // the app's text buttons: the theme's button type, centred, no border, outline or margin
        typography: 'button',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        WebkitTapHighlightColor: 'transparent',
        border: '0',
        margin: 0,
        outline: '0',
        cursor: 'pointer',
        userSelect: 'none',
        verticalAlign: 'middle',
        appearance: 'none',
        textDecoration: 'none',
        overflowWrap: 'anywhere',
        hyphens: 'auto',
        aspectRatio,
        // The cell keeps its ratio; a long name is cut, it never stretches the row.
        minWidth: 0,
        minHeight: 0,
        overflow: 'hidden',
        p: `${TILE_GEOMETRY.padding}px`,
        pt: `${tileTopPadding(fontSize)}px`,
        lineHeight: TILE_GEOMETRY.lineHeight,
        position: 'relative',
        borderRadius: '4px',
        textTransform: 'none',
        backgroundColor: fill,
        color: text,
        fontSize,
        display: 'flex',
        flexDirection: 'column',
        // at once, without a colour transition; the tile has no hover style to work out as the pointer moves
        transition: 'none',
        // A layer of its own: a press or a new count redraws this tile's layer, not the whole grid's.
        willChange: 'opacity',
        '&:active': { backgroundColor: `color-mix(in srgb, ${fill} 70%, ${text})` },
        '&:focus-visible': { outline: `2px solid ${text}`, outlineOffset: '-4px' },
      }}
    >
      {/* A box of its own size, right-aligned where the count ends: a new count lays out this box alone. */}
      <Box
        data-testid="tile-badge"
        component="span"
        sx={{ position: 'absolute', top: 4, right: 6, fontSize, width: '4em', height: fontSize * TILE_GEOMETRY.lineHeight, textAlign: 'right', contain: 'size layout' }}
      >
        <TileCount state={state} product={product} />
      </Box>
      <Box
        component="span"
        ref={nameRef}
        data-testid="tile-name"
        sx={{
          fontSize: nameSize,
          textAlign: 'center',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: `var(${NAME_LINES})`,
          // Between words, else at a hyphenation point of the page's language; a word too long
          // for the tile even at the smallest size and without one breaks rather than being cut.
          wordBreak: 'normal',
          hyphens: 'auto',
          overflowWrap: 'break-word',
          flexShrink: 0,
          // Centred, a line may use the side padding, never more than the tile's width.
          maxWidth: `calc(100% + ${2 * TILE_GEOMETRY.padding}px)`,
          // The clip leaves room above the first line for stacked marks; not below the last, where the
          // first line cut off by the clamp would show.
          paddingTop: `${INK_ROOM}em`,
          marginTop: `-${INK_ROOM}em`,
        }}
      >
        {product.name ?? ''}
      </Box>
      <Box component="span" sx={{ flexShrink: 0 }}>{`${currency}${formatFixed2(product.price ?? 0)}`}</Box>
    </Box>
  );
});

/** The count of a tile's product in the current open order; it redraws only when that count changes. */
function TileCount({ state, product }: { state: _TakeOrderScreenState; product: Product }): ReactNode {
  const counts = state.tileCounts;
  return badgeText(useFollowed(useMemo(() => ({ subscribe: (listener: () => void) => counts.subscribe(product, listener), read: () => counts.count(product) }), [counts, product])));
}
