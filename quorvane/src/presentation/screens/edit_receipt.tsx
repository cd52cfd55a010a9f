// The receipt editor: the owner's texts, the logo and the layout switches, each stored as it
// changes, and a preview of a receipt for a fixed demonstration order.
import { Box, Button, Divider, List, ListItemButton, ListItemText, Switch, TextField, Typography, useTheme } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { useS, type S } from '../../generated/l10n';
import { useSnackBars } from '../../platform/navigator';
import { log } from '../../platform/reporting';
import { browserFilePorts, type FilePorts } from '../../platform/share';
import { LOGO_MAX_FILE_BYTES, logoRefusalMessage, prepareLogo, type LogoCodec } from '../../printing/receipt_logo';
import { dummyOrder, previewFigures } from '../../printing/receipt_preview';
import { SettingKeys, type Setting } from '../../constants/settings';
import { ScreenPage } from '../widgets/screen_page';
import { ScreenTabs } from '../widgets/screen_tabs';
import { pinkSwitchSx, useSettingWriter } from './settings/settings_parts';

// A multi-line field's text area is a touch target of its own.
const textareaSx = { '& textarea': { minHeight: 48 } };

/**
 * Each name is a key both of SettingKeys and of ReceiptValues, so one name finds the stored
 * setting and the value on screen. A new switch needs a place in all of these, in initSettings and
 * in the `switches` list.
 */
type SwitchName = 'bigTextMode' | 'imageCompatibility' | 'showVatColumn' | 'showTaxBreakdown' | 'showQRCode';
type TextName = 'receiptTitle' | 'receiptAddress' | 'receiptExtraInfo';

/**
 * The settings as they are shown now. It can run ahead of the store while a write is under way.
 */
interface ReceiptValues {
  bigTextMode: boolean;
  imageCompatibility: boolean;
  showVatColumn: boolean;
  showTaxBreakdown: boolean;
  showQRCode: boolean;
  receiptTitle: string;
  receiptAddress: string;
  receiptExtraInfo: string;
}

/**
 * Reads every value from the settings. It gives the first state and is called again after a failed
 * write, to go back to what is really stored.
 */
function initSettings(): ReceiptValues {
  return {
    imageCompatibility: SettingKeys.imageCompatibility.get(),
    bigTextMode: SettingKeys.bigTextMode.get(),
    showVatColumn: SettingKeys.showVatColumn.get(),
    showTaxBreakdown: SettingKeys.showTaxBreakdown.get(),
    showQRCode: SettingKeys.showQRCode.get(),
    receiptTitle: SettingKeys.receiptTitle.get(),
    receiptAddress: SettingKeys.receiptAddress.get(),
    receiptExtraInfo: SettingKeys.receiptExtraInfo.get(),
  };
}

/**
 * An empty byte array counts as no logo, so neither a broken picture nor the remove button appears
 * for it.
 */
function storedLogo(): Uint8Array | null {
  const logo = SettingKeys.receiptLogo.get();
  return logo && logo.length > 0 ? logo : null;
}

/** An object URL for the logo bytes while they are shown. */
function useLogoUrl(logo: Uint8Array | null): string | undefined {
  // Made by the effect that revokes it, so a run after its clean-up (strict mode) makes a new one; a
  // layout effect, so the first frame already shows the logo.
  const [url, setUrl] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    if (!logo) {
      // Drops the old URL, which the clean-up has just revoked; otherwise the picture would still
      // point to it.
      setUrl(undefined);
      return undefined;
    }
    const made = URL.createObjectURL(new Blob([logo.slice()], { type: 'image/png' }));
    setUrl(made);
    // Runs when the logo changes and when the editor is left. Until an object URL is revoked, the
    // browser keeps its bytes in memory. The effect compares arrays by identity, so a new array
    // with equal bytes also gets a new URL.
    return () => URL.revokeObjectURL(made);
  }, [logo]);
  return url;
}

export interface EditReceiptProps {
  /**
   * Only `pickFile` is called, so an object with that one method is enough.
   */
  files?: Pick<FilePorts, 'pickFile'>;
  /** PNG decoding and encoding; the browser's canvas by default. */
  codec?: LogoCodec;
}

/**
 * There is no save button: every change goes to the settings and to the state at once. Both tabs
 * draw from the same `values` and logo, so the preview shows an edit without reading the store
 * again.
 */
export function EditReceipt({ files = browserFilePorts, codec }: EditReceiptProps = {}): ReactNode {
  const s = useS();
  const snackBars = useSnackBars();
  const [values, setValues] = useState(initSettings);
  const [logo, setLogo] = useState(storedLogo);
  const [tab, setTab] = useState(0);
  const [picking, setPicking] = useState(false);
  // Made here and not inside a tab, so both tabs share one URL and switching between them neither
  // revokes nor remakes it.
  const logoUrl = useLogoUrl(logo);

  // The callback runs when a write fails. The screen has already shown the new value by then, so
  // everything is read again and the stored value returns.
  const write = useSettingWriter(() => {
    setValues(initSettings());
    setLogo(storedLogo());
  });

  // The new value is shown without waiting for the write. Should the write fail, the callback
  // above puts the stored value back.
  const setSwitch = (name: SwitchName, value: boolean) => {
    write(SettingKeys[name] as Setting<boolean>, value);
    // Builds on the latest values, so two quick changes of different settings don't undo each
    // other.
    setValues((v) => ({ ...v, [name]: value }));
  };
  // Called on each change of the text, so every keystroke is a write of its own and nothing is
  // left to save on leaving.
  const setText = (name: TextName, value: string) => {
    write(SettingKeys[name] as Setting<string>, value);
    setValues((v) => ({ ...v, [name]: value }));
  };

  const chooseLogo = async () => {
    // One pick at a time; the same flag disables the button.
    if (picking) return;
    setPicking(true);
    try {
      const file = await files.pickFile({ extensions: ['png'] });
      // A cancelled pick ends here without a message, and the present logo stays.
      if (!file) return;
      // Checked before `read`, so an oversized file is never loaded into memory. A file of exactly
      // the limit still passes.
      if (file.size > LOGO_MAX_FILE_BYTES) {
        snackBars.show(logoRefusalMessage('file_too_large', s));
        return;
      }
      // The browser codec is loaded only when a logo is really being prepared and the caller gave
      // none, which keeps it out of the editor's initial load.
      const prepared = await prepareLogo(await file.read(), codec ?? (await import('../../printing/browser_logo_codec')).browserLogoCodec);
      // A refusal is reported with its reason and returns before the write, so the stored logo
      // stays in place.
      if (!prepared.ok) {
        log(`Logo refused (${prepared.reason})`);
        snackBars.show(logoRefusalMessage(prepared.reason, s));
        return;
      }
      if (prepared.scaled) log(`Logo scaled down to ${prepared.width} x ${prepared.height}`);
      // The prepared bytes are stored, not those of the file. The same array goes to the state, so
      // the picture on screen matches what will be printed from the setting.
      write(SettingKeys.receiptLogo, prepared.bytes);
      setLogo(prepared.bytes);
    } catch (error) {
      // Errors from picking, reading, loading the codec and preparing all end up here. The user
      // sees one message for all of them, so the log is the place to find the real cause.
      log(`Choosing a logo failed: ${error instanceof Error ? error.message : String(error)}`);
      snackBars.show(logoRefusalMessage('not_decodable', s));
    } finally {
      // Runs after the early returns as well; without it a cancelled or refused pick would leave
      // the button disabled.
      setPicking(false);
    }
  };

  const removeLogo = () => {
    // Null is the stored form of no logo. Clearing the state as well makes useLogoUrl revoke the
    // URL, and both pictures disappear.
    write(SettingKeys.receiptLogo, null);
    setLogo(null);
  };

  // Name, title and description of each row, in the order shown. A row reacts to clicks as a whole
  // and also holds a Switch with its own handler; the Switch stops its click from reaching the
  // row, or one tap would write the setting twice.
  const switches: [SwitchName, string, string][] = [
    ['bigTextMode', s.bigTextMode, s.thisWillEnlargeAllOrderInformationOnTheReceipt],
    ['imageCompatibility', s.imagePrintCompatibilityMode, s.onlyEnableWhenHavingTroubleWithPrintingLogo],
    ['showVatColumn', s.showVatColumn, s.showVatColumnDescription],
    ['showTaxBreakdown', s.taxBreakdown, s.showTaxBreakdownDescription],
    ['showQRCode', s.showQRCodeOnReceipt, s.showQRCodeOnReceiptDescription],
  ];
  const textAreas: [TextName, string, string][] = [
    ['receiptAddress', s.address, s.egStreetname11234City],
    ['receiptExtraInfo', s.extraInfo, s.egVatnumberWebsitePromotion],
  ];

  return (
    <ScreenPage title={s.editReceipt} tabs={<ScreenTabs value={tab} onChange={setTab} tabs={[{ label: s.edit }, { label: s.preview }]} />}>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        {tab === 0 ? (
          <Box data-testid="edit-tab" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
            <TextField
              label={s.receiptTitle}
              placeholder={s.egYourCompanyName}
              value={values.receiptTitle}
              onChange={(e) => setText('receiptTitle', e.target.value)}
            />
            {textAreas.map(([name, label, placeholder]) => (
              <TextField
                key={name}
                label={label}
                placeholder={placeholder}
                multiline
                maxRows={3}
                sx={textareaSx}
                value={values[name]}
                onChange={(e) => setText(name, e.target.value)}
              />
            ))}
            <Typography variant="h6" component="h2">
              Logo
            </Typography>
            {logoUrl && (
              <Box sx={{ backgroundColor: '#fff', height: 150, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
                <img data-testid="logo-image" src={logoUrl} alt="Logo" style={{ maxHeight: 150, maxWidth: '100%', objectFit: 'contain' }} />
              </Box>
            )}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="contained" sx={{ minHeight: 48 }} disabled={picking} onClick={() => void chooseLogo()}>
                {s.chooseLogo}
              </Button>
              {logo && (
                <Button variant="outlined" color="error" sx={{ minHeight: 48 }} onClick={removeLogo}>
                  {s.removeLogo}
                </Button>
              )}
            </Box>
            <Typography variant="body2" sx={{ color: 'grey.500', textAlign: 'center' }}>
              {s.onlyPngFilesAreSupported}
            </Typography>
            <Divider />
            <List disablePadding>
              {switches.map(([name, title, subtitle]) => (
                <ListItemButton key={name} sx={{ minHeight: 56 }} onClick={() => setSwitch(name, !values[name])}>
                  <ListItemText primary={title} secondary={subtitle} sx={{ pr: 1 }} />
                  <Switch
                    edge="end"
                    sx={pinkSwitchSx}
                    checked={values[name]}
                    tabIndex={-1}
                    slotProps={{ input: { 'aria-label': title } }}
                    onClick={(e) => e.stopPropagation()}
                    onChange={(_e, v) => setSwitch(name, v)}
                  />
                </ListItemButton>
              ))}
            </List>
          </Box>
        ) : (
          <ReceiptPreview s={s} values={values} logoUrl={logoUrl} />
        )}
      </Box>
    </ScreenPage>
  );
}

/**
 * Only the texts, the switches and the logo come from the owner; the order is the demonstration
 * one. A change to any of these values redraws the whole receipt.
 */
function ReceiptPreview({ s, values, logoUrl }: { s: S; values: ReceiptValues; logoUrl: string | undefined }): ReactNode {
  const big = values.bigTextMode;
  // Monospace as on paper; the screen's stack after it draws the scripts a monospace face lacks. The
  // Thai faces, which hold Thai alone, come first: a bold monospace face drew Thai as boxes.
  const fontFamily = `NotoSansThai, monospace, ${useTheme().typography.fontFamily ?? 'sans-serif'}`;
  const order = dummyOrder(s);
  // Worked out from the very order made above, so lines, total and payment belong together within
  // one render.
  const figures = previewFigures(order);
  const [qr, setQr] = useState<string | undefined>();
  useEffect(() => {
    // With the switch off no code is made. A picture from before may stay in the state, but it is
    // not drawn.
    if (!values.showQRCode) return;
    // The code arrives later. If the switch was turned off or the preview left in the meantime,
    // this flag drops the result.
    let live = true;
    // The SVG text is percent-encoded because a bare `#`, as in a colour, would end the data URL.
    // `margin: 0` leaves out the quiet zone; the white box around the picture stands in for it,
    // with (100 - 92) / 2 = 4 pixels on each side.
    QRCode.toString(order.uuid, { type: 'svg', errorCorrectionLevel: 'L', margin: 0 }).then(
      (svg) => live && setQr(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`),
      (error: unknown) => log(`Preview QR code failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      live = false;
    };
    // A new demonstration order (and UUID) comes with every rebuild; the code follows the switch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [values.showQRCode]);

  // Big text mode changes only sizes, here and in the four styles below; columns and order of the
  // parts stay the same.
  const base = { fontSize: big ? 13 : 9.5, lineHeight: 1.1 };
  const small = { fontSize: big ? 11 : 7.5, color: 'rgba(0,0,0,0.8)' };
  // The size comes after the spread on purpose, as it has to replace the one from `small`.
  const address = { ...small, fontSize: big ? 10 : 7, lineHeight: 1.2 };
  const header = { ...base, fontWeight: 700 };
  const total = { fontSize: big ? 15 : 10.5, fontWeight: 700 };
  // Draws 51 characters on one line and cuts off what doesn't fit, so a rule never wraps on a
  // narrow screen. Screen readers skip it.
  const rule = (c: string) => (
    <Box sx={{ ...small, whiteSpace: 'nowrap', overflow: 'hidden' }} aria-hidden>
      {c.repeat(51)}
    </Box>
  );
  const vat = values.showVatColumn;
  // The item column gives up exactly what the VAT column takes. With VAT the shares are 2 + 6 + 3
  // + 2 + 3 = 16, without it 2 + 8 + 3 + 3 = 16, so the other columns keep their width when the
  // switch changes.
  const item = vat ? 6 : 8;
  // Each cell is its content, its share of the width and whether it is right-aligned. The shares
  // become the template, for example "2fr 6fr 3fr 2fr 3fr". Every row is a grid of its own, so the
  // headings and the order lines align only because they are given the same shares.
  const grid = (cells: [ReactNode, number, boolean?][], sx: object, testId?: string) => (
    <Box data-testid={testId} sx={{ display: 'grid', gridTemplateColumns: cells.map(([, w]) => `${w}fr`).join(' '), columnGap: '4px', ...sx }}>
      {cells.map(([content, , right], i) => (
        <Box key={i} sx={{ textAlign: right ? 'right' : 'left', minWidth: 0, overflowWrap: 'anywhere', hyphens: 'auto' }}>
          {content}
        </Box>
      ))}
    </Box>
  );
  const time = order.timeOrdered;
  // Pads to two digits for the date and time line. Months count from 0 in JavaScript, hence the +
  // 1 there: 5 March, 9:07 gives "05/03" and "09:07".
  const two = (n: number) => String(n).padStart(2, '0');
  // An empty text or a part that is switched off is left out entirely, not drawn blank, so the
  // parts below it move up.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3, px: 1 }}>
      <Box
        data-testid="receipt-preview"
        sx={{
          width: 'min(420px, 85vw)',
          backgroundColor: '#fafafa',
          border: '1px solid #bdbdbd',
          boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
          color: '#000',
          fontFamily,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: '2px',
          '& *': { fontFamily: 'inherit' },
        }}
      >
        {logoUrl && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <img data-testid="preview-logo" src={logoUrl} alt="Logo" style={{ height: 60, maxWidth: '100%', objectFit: 'contain' }} />
          </Box>
        )}
        {values.receiptTitle !== '' && (
          <Box data-testid="preview-title" sx={{ fontSize: big ? 17 : 11, fontWeight: 700, lineHeight: 1.2, textAlign: 'center', whiteSpace: 'pre-wrap' }}>
            {values.receiptTitle}
          </Box>
        )}
        {values.receiptAddress !== '' && <Box sx={{ ...address, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{values.receiptAddress}</Box>}
        <Box sx={small}>{`${two(time.getDate())}/${two(time.getMonth() + 1)}/${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`}</Box>
        <Box sx={header}>{`${s.table} 12`}</Box>
        {rule('-')}
        {grid(
          [[s.qty, 2], [s.item, item], [s.price, 3, true], ...(vat ? ([[s.vat, 2, true]] as [ReactNode, number, boolean][]) : []), [s.total, 3, true]],
          header,
          'preview-headings',
        )}
        {rule('-')}
        {figures.lines.map((line, i) => (
          <Box key={i} data-testid="preview-line">
            {grid(
              [[line.quantity, 2], [line.name, item], [line.unitPrice, 3, true], ...(vat ? ([[line.vat, 2, true]] as [ReactNode, number, boolean][]) : []), [line.total, 3, true]],
              base,
            )}
            {line.options.map((o, j) => (
              <Box key={j}>
                {grid(
                  [
                    [<i>{`    ${o.name}`}</i>, item],
                    [<i>{o.total}</i>, 3, true],
                    ...(vat ? ([['', 2]] as [ReactNode, number][]) : []),
                    ['', 3],
                  ],
                  { ...small, whiteSpace: 'pre-wrap' },
                )}
              </Box>
            ))}
          </Box>
        ))}
        {rule('=')}
        <Box data-testid="preview-total" sx={{ ...total, textAlign: 'right' }}>{`${s.total} ${figures.total}`}</Box>
        <Box data-testid="preview-payment" sx={{ ...base, textAlign: 'right' }}>{`${order.paymentMethod} ${figures.amountPaid}`}</Box>
        {rule('=')}
        {values.showTaxBreakdown && (
          <Box data-testid="preview-taxes">
            <Box sx={{ ...total, textAlign: 'right' }}>{`${s.subtotal} ${figures.subtotal}`}</Box>
            {figures.taxes.map((t) => (
              <Box key={t.text} sx={{ ...small, display: 'flex', justifyContent: 'space-between', whiteSpace: 'pre' }}>
                <span>{t.text}</span>
                <span>{t.amount}</span>
              </Box>
            ))}
            {rule('-')}
          </Box>
        )}
        {values.receiptExtraInfo !== '' && <Box sx={{ ...address, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{values.receiptExtraInfo}</Box>}
        {values.showQRCode && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Box sx={{ width: 100, height: 100, backgroundColor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {qr && <img data-testid="preview-qr" src={qr} alt="QR code" width={92} height={92} />}
            </Box>
          </Box>
        )}
        <Box sx={{ ...base, textAlign: 'center', fontStyle: 'italic' }}>{s.haveANiceDay}</Box>
      </Box>
    </Box>
  );
}
