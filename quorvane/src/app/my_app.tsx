import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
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
import { addLanguageFamily } from '../printing/print_fonts';
import { themeWithScriptFamily } from './theme';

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

/**
 * The theme for the language shown: a script that Noto Sans lacks (Japanese, Korean, Chinese, Thai)
 * gets its bundled faces in the font stack, so no device shows boxes for it.
 */
function LanguageTheme({ children }: { children: ReactNode }): ReactNode {
  const s = useS();
  const language = shortLocale(getDefaultLocale());
  const [scriptFamily, setScriptFamily] = useState<{ language: string; family: string | null }>({ language: 'en', family: null });
  useEffect(() => {
    let current = true;
    addLanguageFamily(language)
      .then((family) => current && setScriptFamily({ language, family }))
      .catch((error: unknown) => reportError(error, { reason: 'loading the fonts of the language' }));
    return () => {
      current = false;
    };
  }, [s, language]);
  const family = scriptFamily.language === language ? scriptFamily.family : null;
  return <ThemeProvider theme={themeWithScriptFamily(family)}>{children}</ThemeProvider>;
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
