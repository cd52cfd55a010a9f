// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider, S, getDefaultIntlLocale, getDefaultLocale, useMaybeS, useS } from '../l10n';

// Holds save alone, so the product count in the probe falls back to English whichever language is
// shown.
vi.mock('../intl/messages_de', async () => (await import('../../test_support/stand_in_tables')).standInTable('de', () => ({ save: 'Speichern' })));
vi.mock('../intl/messages_fr', async () => (await import('../../test_support/stand_in_tables')).standInTable('fr', () => ({ save: 'Enregistrer' })));

let deviceLanguages: string[] = [];

/**
 * The list must change before the event is sent, because a listener that reads navigator.languages
 * would otherwise still see the old one.
 */
function setDeviceLanguages(languages: string[]): void {
  deviceLanguages = languages;
  window.dispatchEvent(new Event('languagechange'));
}

/**
 * Shows a translated text, an English fallback and the current locale name together, so one string
 * checks all three.
 */
function Probe() {
  const s = useS();
  return (
    <p data-testid="probe">
      {s.save} | {s.productCount(3)} | {getDefaultLocale()}
    </p>
  );
}

function MaybeProbe() {
  const s = useMaybeS();
  return <p data-testid="maybe">{s === null ? 'none' : s.save}</p>;
}

beforeEach(() => {
  deviceLanguages = ['de-AT', 'en-US'];
  // A getter lets later assignments to deviceLanguages show through. configurable allows the next
  // beforeEach to define the property again.
  Object.defineProperty(window.navigator, 'languages', { configurable: true, get: () => deviceLanguages });
});
// Unmounts the tree, since getByTestId throws when two probes are present.
afterEach(cleanup);

describe('LocalizationProvider', () => {
  it('shows the device language on the first render and follows its changes', () => {
    render(
      <LocalizationProvider>
        <Probe />
      </LocalizationProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('Speichern | 3 products | de');
    expect(S.current.save).toBe('Speichern');
    expect(getDefaultIntlLocale()).toBe('de');

    // Another country of the same language needs no new load.
    const loaded = S.current;
    act(() => setDeviceLanguages(['de-DE']));
    expect(S.current).toBe(loaded);

    act(() => setDeviceLanguages(['ru-RU', 'fr-CA']));
    expect(screen.getByTestId('probe').textContent).toBe('Enregistrer | 3 products | fr');

    act(() => setDeviceLanguages(['ru-RU']));
    // The name is en, not ru: the provider loads the resolved locale, not the device's own tag.
    expect(screen.getByTestId('probe').textContent).toBe('Save | 3 products | en');
  });

  it('uses a given locale instead of the device languages', () => {
    render(
      <LocalizationProvider locale="fr-BE">
        <Probe />
      </LocalizationProvider>,
    );
    // The device list still begins with de-AT, so French here proves that the prop wins.
    expect(screen.getByTestId('probe').textContent).toBe('Enregistrer | 3 products | fr');
  });

  it('gives screens outside the provider no catalogue', () => {
    render(<MaybeProbe />);
    expect(screen.getByTestId('maybe').textContent).toBe('none');
    // React reports an error thrown during rendering on the console; this keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('LocalizationProvider');
  });
});
