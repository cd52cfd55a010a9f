// @vitest-environment jsdom
// The settings screen over the real store: what an empty install shows, what each control writes,
// and a reset that could not keep its backup.
import { beforeAll, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Varnox } from '@quorvane/box_store';
import { Category } from '../../../../model/category';
import { StackNavigator } from '../../../../platform/navigator';
import { setPlatformLocaleProvider } from '../../../../constants/constants';
import { relayHubUrl } from '../../../../services/hand_over/hand_over';
import { relayHubAddressAccepted, webFontCssAddressAccepted, webFontHostsAccepted } from '../online_services_section';
import { buttonSizeLabel, currencyChoices, CURRENCY_CHOICES, delayLabel, Settings, textSizeLabel } from '../settings';
import { expectFailedSettingWriteShown, renderScreen, screenTestStore } from '../../../../test_support/screen';

const { store } = screenTestStore('settings-screen');
const settings = () => Varnox.box('settings');

beforeAll(() => {
  setPlatformLocaleProvider(() => 'de_DE');
});

function open(locale = 'en'): StackNavigator {
  return renderScreen(() => <Settings />, { locale, providers: true }).navigator;
}

const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('labels', () => {
  it.each([
    [0, 'XS'],
    [1, 'S'],
    [2, 'M'],
    [3, 'L'],
    [4, 'XL'],
    [2.9, 'M'],
  ])('button size %d is %s', (size, label) => expect(buttonSizeLabel(size)).toBe(label));

  it('labels the text size in percent and the delay with one decimal', () => {
    expect([0.5, 1, 1.5, 1 + 1 / 24].map(textSizeLabel)).toEqual(['50%', '100%', '150%', '104%']);
    expect([10, 5, 60].map(delayLabel)).toEqual(['10.0', '5.0', '60.0']);
  });

  it('offers a stored symbol outside the list as the 25th choice, and a listed one only once', () => {
    expect(currencyChoices('CHF')).toEqual([...CURRENCY_CHOICES, 'CHF']);
    expect(currencyChoices('€')).toEqual([...CURRENCY_CHOICES]);
  });
});

describe('settings screen', () => {
  it('shows the defaults of an empty install and writes each control at once', async () => {
    open();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Receipt', 'Products', 'Security', 'General', 'Payment integrations', 'Online services']);
    expect(switchOf('Remind to complete order').checked).toBe(false);
    expect(screen.queryByTestId('remind-delay')).toBeNull();
    expect(screen.queryByTestId('free-input-switch')).toBeNull();
    expect(switchOf('Exclude VAT from base price').checked).toBe(false);
    expect(switchOf('Change appbar color').checked).toBe(false);
    expect(switchOf('Experimental features').checked).toBe(false);
    expect(within(screen.getByTestId('currency-select')).getByRole('combobox').textContent).toBe('€');
    expect(screen.getByRole('slider', { name: 'Take order font size' }).getAttribute('aria-valuenow')).toBe('1');
    expect(screen.getByRole('slider', { name: 'Take order button size' }).getAttribute('aria-valuetext')).toBe('M');
    expect(screen.queryByTestId('unmatched-entry')).toBeNull();
    // The SEPA QR entry is marked new until its screen has been opened.
    expect(screen.getByTestId('sepa-entry').textContent).toContain('SEPA QR');
    expect(screen.getByTestId('sepa-entry').parentElement?.querySelector('[data-testid="blue-dot"]')).toBeTruthy();
    // Reading wrote nothing.
    expect(settings().length).toBe(0);

    fireEvent.click(switchOf('Remind to complete order'));
    expect(settings().get('remindToComplete')).toBe(true);
    expect(screen.getByTestId('remind-delay')).toBeTruthy();
    fireEvent.click(switchOf('Multiple orders'));
    expect(settings().get('showTables')).toBe(true);
    fireEvent.click(switchOf('Free input'));
    expect(settings().get('freeInput')).toBe(true);
    fireEvent.click(switchOf('Multiple orders'));
    expect(screen.queryByTestId('free-input-switch')).toBeNull();
    expect(settings().get('freeInput')).toBe(true);

    const size = screen.getByRole('slider', { name: 'Take order button size' });
    fireEvent.keyDown(size, { key: 'ArrowRight' });
    expect(settings().get('buttonSize')).toBe(3);
    expect(size.getAttribute('aria-valuetext')).toBe('L');
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Take order font size' }), { key: 'ArrowLeft' });
    expect(settings().get('textSize')).toBeCloseTo(1 - 1 / 24, 12);

    fireEvent.mouseDown(within(screen.getByTestId('currency-select')).getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '$' }));
    expect(settings().get('currency')).toBe('$');
  });

  it('opens the SEPA QR screen from its entry; the mark is gone once that screen has been opened', async () => {
    const navigator = open();
    fireEvent.click(screen.getByTestId('sepa-entry'));
    // The screen's module loads on first opening; a busy machine may take a while.
    await screen.findByRole('heading', { name: 'SEPA QR payment configuration' }, { timeout: 15_000 });
    expect(settings().get('discoveredSepaQr')).toBe(true);
    expect(navigator.entries).toHaveLength(2);
    cleanup();
    open();
    expect(screen.getByTestId('sepa-entry').parentElement?.querySelector('[data-testid="blue-dot"]')).toBeNull();
  });

  it('selects a stored currency outside the list, offered last', async () => {
    await settings().put('currency', 'CHF');
    open();
    const select = within(screen.getByTestId('currency-select')).getByRole('combobox');
    expect(select.textContent).toBe('CHF');
    fireEvent.mouseDown(select);
    const options = within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
    expect(options).toHaveLength(25);
    expect(options.at(-1)).toBe('CHF');
  });

  it('switches experimental features on only after the warning is accepted', async () => {
    const navigator = open();
    fireEvent.click(switchOf('Experimental features'));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(switchOf('Experimental features').checked).toBe(false);
    expect(settings().get('experimentalFeatures')).toBeNull();

    fireEvent.click(switchOf('Experimental features'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enable' }));
    await waitFor(() => expect(switchOf('Experimental features').checked).toBe(true));
    expect(settings().get('experimentalFeatures')).toBe(true);
    fireEvent.click(switchOf('Experimental features'));
    expect(settings().get('experimentalFeatures')).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });

  it('keeps the reset dialog open with the failure when the backup before it cannot be stored', async () => {
    await Varnox.box('products', Category).put(1, new Category('Drinks', 0xff0000ff));
    open();
    fireEvent.click(screen.getByText('Reset products'));
    const dialog = await screen.findByRole('dialog');
    store.fs.failWrites('backups');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete anyway' }));
    await within(dialog).findByTestId('reset-failed');
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(Varnox.box('products', Category).get(1)?.name).toBe('Drinks');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete anyway' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(Varnox.box('products', Category).length).toBe(0);
  });

  const address = () => screen.getByTestId('relay-hub-field') as HTMLInputElement;
  const stored = (key: string) => () => settings().get(key);
  it.each([
    ['a switch of the screen', { change: () => fireEvent.click(switchOf('Remind to complete order')), shown: () => switchOf('Remind to complete order').checked, stored: stored('remindToComplete'), changed: true }],
    ['a printer switch', { change: () => fireEvent.click(switchOf('Auto print')), shown: () => switchOf('Auto print').checked, stored: stored('autoPrint'), changed: true }],
    ['an address field', { change: () => fireEvent.change(address(), { target: { value: 'hub.example.com' } }), shown: () => address().value, stored: stored('relayHubAddress'), changed: 'hub.example.com' }],
  ] as const)('%s whose write fails shows the stored value again and says so; the next try is stored', async (_, control) => {
    open();
    await expectFailedSettingWriteShown<unknown>(store, control);
  });

  it('lists the unresolved names while the flag is set', async () => {
    const unmatched = Varnox.box('unmatchedProducts');
    await unmatched.put('order_Cola_1', new Map<string, unknown>([['productName', 'Cola'], ['sourceType', 'order'], ['resolved', false]]));
    await unmatched.put('order_Tea_1', new Map<string, unknown>([['productName', 'Tea'], ['sourceType', 'order'], ['resolved', false]]));
    await settings().put('hasUnmatchedProducts', true);
    open();
    expect(within(screen.getByTestId('unmatched-entry')).getByText('2 products from historical data could not be matched')).toBeTruthy();
  });
});

describe('online service addresses', () => {
  it.each([
    ['', true],
    ['hub.example.com', true],
    ['hub.example.com:8443', true],
    ['https://hub.example.com', true],
    ['  https://hub.example.com:8443/  ', true],
    ['[::1]:8443', true],
    ['http://hub.example.com', false],
    ['wss://hub.example.com', false],
    ['https://user:secret@hub.example.com', false],
    ['user@hub.example.com', false],
    ['hub example.com', false],
    ['hub.example.com:99999', false],
  ])('the relay hub address %j is accepted: %s', (text, ok) => {
    expect(relayHubAddressAccepted(text)).toBe(ok);
    // What the field accepts is what the hand-over can reach, and nothing else.
    if (text.trim() !== '') expect(relayHubUrl(text) !== null).toBe(ok);
  });

  it.each([
    ['', true],
    ['https://fonts.example.com/css2', true],
    ['https://fonts.example.com:8443/css', true],
    ['fonts.example.com/css2', false],
    ['http://fonts.example.com/css2', false],
    ['https://user:pw@fonts.example.com/css2', false],
    ['https://', false],
    ['file:///etc/fonts.css', false],
  ])('the web font CSS address %j is accepted: %s', (text, ok) => {
    expect(webFontCssAddressAccepted(text)).toBe(ok);
  });

  it.each([
    ['', true],
    ['fonts.example.com', true],
    ['fonts.example.com, static.example.com:8443', true],
    ['fonts.example.com,', true],
    ['https://fonts.example.com', false],
    ['fonts.example.com/files', false],
    ['fonts.example.com static.example.com', false],
    ['user@fonts.example.com', false],
    ['fonts.example.com:443', false],
    ['fonts.example.com, ?', false],
  ])('the web font hosts %j are accepted: %s', (text, ok) => {
    expect(webFontHostsAccepted(text)).toBe(ok);
  });

  const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
  const type = (testId: string, value: string) => fireEvent.change(field(testId), { target: { value } });
  const helperOf = (testId: string) => document.getElementById(`${field(testId).id}-helper-text`)?.textContent;
  /** Types into a field, then checks what it shows (where given) and what the setting holds. */
  const typeAndSee = (testId: string, text: string, key: string, stored: string | null, shown: { invalid?: string; helper?: string } = {}) => {
    type(testId, text);
    if (shown.invalid !== undefined) expect(field(testId).getAttribute('aria-invalid')).toBe(shown.invalid);
    if (shown.helper !== undefined) expect(helperOf(testId)).toBe(shown.helper);
    expect(settings().get(key)).toBe(stored);
  };

  it('stores what each field accepts as it is typed, and keeps the stored value while the text is refused', () => {
    open();
    expect([field('relay-hub-field').value, field('web-font-css-field').value, field('web-font-hosts-field').value]).toEqual(['', '', '']);
    expect(screen.getByLabelText('Relay hub address')).toBe(field('relay-hub-field'));
    expect(helperOf('relay-hub-field')).toBe('For handing buttons over between devices: a host, host:port or https:// address. Empty for none.');
    expect(settings().length).toBe(0);

    typeAndSee('relay-hub-field', 'hub.example.com:8443', 'relayHubAddress', 'hub.example.com:8443');
    expect(relayHubUrl(settings().get('relayHubAddress') as string)).toBe('https://hub.example.com:8443/confighub');
    typeAndSee('relay-hub-field', 'http://hub.example.com', 'relayHubAddress', 'hub.example.com:8443', {
      invalid: 'true',
      helper: 'Not usable: enter a host, host:port or https:// address, without a user name.',
    });

    typeAndSee('web-font-css-field', 'https://fonts.example.com/css2', 'webFontCssUrl', 'https://fonts.example.com/css2');
    typeAndSee('web-font-css-field', 'https://me:pw@fonts.example.com/css2', 'webFontCssUrl', 'https://fonts.example.com/css2', {
      helper: 'Not usable: enter an https:// address, without a user name or password.',
    });

    typeAndSee('web-font-hosts-field', 'fonts.example.com/files', 'webFontHosts', null, {
      helper: 'Not usable: enter host names (or host:port) separated by commas.',
    });
    typeAndSee('web-font-hosts-field', 'files.example.com, static.example.com', 'webFontHosts', 'files.example.com, static.example.com', {
      invalid: 'false',
      helper: 'The hosts the font files come from, separated by commas.',
    });

    // Emptying a field stores "no service".
    typeAndSee('relay-hub-field', '', 'relayHubAddress', '');
  });

  it('shows the stored addresses when opened again, and tells the refusal in the device language', async () => {
    await settings().put('relayHubAddress', 'https://hub.example.com');
    await settings().put('webFontHosts', 'files.example.com');
    open('de');
    expect(field('relay-hub-field').value).toBe('https://hub.example.com');
    expect(field('web-font-hosts-field').value).toBe('files.example.com');
    expect(screen.getByRole('heading', { name: 'Onlinedienste' })).toBeTruthy();
    typeAndSee('relay-hub-field', 'ftp://hub.example.com', 'relayHubAddress', 'https://hub.example.com', {
      helper: 'Nicht verwendbar: Geben Sie einen Host, host:port oder eine https://-Adresse ohne Benutzernamen ein.',
    });
  });
});
