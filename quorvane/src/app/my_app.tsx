import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { shortLocale } from '../generated/intl/locale_names';
import { LocalizationProvider, getDefaultLocale, useS } from '../generated/l10n';
import { NavigatorHost, screenViewObserver, type NavigatorObserver } from '../platform/navigator';
import { pageProtectionGuard } from '../presentation/protection/page_guard';
import { MyHomePage } from '../presentation/screens/my_home_page';
import { StorageErrorPage } from '../presentation/screens/storage_error_page';
import { AppProviders } from './app_providers';
import { routeTable } from './routes';
import type { StartupFailure } from './startup';
import { reportError } from '../platform/reporting';
import { afterScreensDrawn } from '../platform/time/screen_drawing';
import { registerScreenFonts } from '../printing/print_fonts';
import { themeForLanguage } from './theme';

// the browser's entry starts it once the root shows
export { warmRoutes } from './route_warming';

/** The document's title and language (the language also picks the hyphenation of long names). */
function AppTitle(): null {
  const s = useS();
  useEffect(() => {
    document.title = s.appTitle;
    document.documentElement.lang = getDefaultLocale().replace(/_/g, '-');
  }, [s]);
  return null;
}

let screenFonts: Promise<void> | null = null;

/**
 * The theme for the language shown. Every bundled script face is declared once, whatever the
 * language, so no device shows boxes for a name in another script; the language's CJK face comes first.
 */
function LanguageTheme({ children }: { children: ReactNode }): ReactNode {
  useS();
  const language = shortLocale(getDefaultLocale());
  useEffect(() => {
    // Thai at once; the CJK tables once the first screen is drawn, as they would weigh on the start.
    screenFonts ??= registerScreenFonts('thai')
      .then(() => afterScreensDrawn())
      .then(() => registerScreenFonts('cjk'))
      .catch((error: unknown) => {
        screenFonts = null;
        reportError(error, { reason: 'loading the fonts of the screens' });
      });
  }, []);
  return <ThemeProvider theme={themeForLanguage(language)}>{children}</ThemeProvider>;
}

const observers: readonly NavigatorObserver[] = [screenViewObserver()];
const home = () => <MyHomePage />;

export interface MyAppProps {
  /** Set when start-up could not open the boxes. */
  failure?: StartupFailure | null;
  /** Ties the navigator to the browser history (default true). */
  history?: boolean;
}

/** The root of the interface: catalogue, theme, app-wide holders and the navigator with the home page. */
export function MyApp({ failure = null, history = true }: MyAppProps): ReactNode {
  return (
    <LocalizationProvider>
      <LanguageTheme>
        <CssBaseline />
        <AppTitle />
        {failure?.storageUnavailable ? (
          <StorageErrorPage failure={failure} />
        ) : (
          <AppProviders>
            <NavigatorHost routes={routeTable(pageProtectionGuard)} home={home} observers={observers} history={history} />
          </AppProviders>
        )}
      </LanguageTheme>
    </LocalizationProvider>
  );
}
