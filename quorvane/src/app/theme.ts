import { createTheme, type Theme } from '@mui/material';
import { blue, pink } from '@mui/material/colors';
import { screenScriptFamilies } from '../printing/print_fonts';
import { TOUCH_TARGET } from '../presentation/widgets/touch_target';

const fontStack = (scriptFamilies: readonly string[]): string =>
  ['"Noto Sans"', ...scriptFamilies.map((f) => `"${f}"`), '"Roboto"', '"Helvetica"', '"Arial"', 'sans-serif'].join(', ');

// A label longer than its place (a long word of another language) wraps, hyphenated where the
// language allows, instead of running out of its button, tab or bar; it never widens its grid cell.
const wrapping = { overflowWrap: 'anywhere', hyphens: 'auto' } as const;

function buildTheme(scriptFamilies: readonly string[]): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: pink[500] },
      background: { default: '#000', paper: '#121212' },
    },
    typography: { fontFamily: fontStack(scriptFamilies) },
    components: {
      MuiAppBar: {
        styleOverrides: { root: { backgroundColor: pink.A200, color: '#fff', backgroundImage: 'none' } },
      },
      MuiButton: {
        styleOverrides: {
          root: { minHeight: TOUCH_TARGET, ...wrapping },
          contained: { backgroundColor: blue.A200, color: '#fff' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { '& > .MuiTypography-root': { ...wrapping, minWidth: 0 } } } },
      // Every control is at least a touch target in both directions.
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      MuiFab: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET, '@media (min-width: 600px)': { minHeight: TOUCH_TARGET } } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET, ...wrapping } } },
      MuiToggleButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      // A slider is tapped anywhere along its rail: the rail's band is 48 high.
    MuiSlider: { styleOverrides: { root: { padding: '22px 0', '@media (pointer: coarse)': { padding: '22px 0' } } } },
    // The track keeps its size; the thumb's tap area grows to 48 x 48.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: TOUCH_TARGET, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
    },
  });
}

const themes = new Map<string, Theme>();

/**
 * The standard dark theme (pink-accent app bar, black pages, pink primary, blue-accent raised
 * buttons) whose font stack names the bundled families of the scripts Noto Sans lacks, in the order
 * of `screenScriptFamilies`.
 */
export function themeForLanguage(language: string): Theme {
  const families = screenScriptFamilies(language);
  const key = families.join(',');
  let theme = themes.get(key);
  if (theme === undefined) {
    theme = buildTheme(families);
    themes.set(key, theme);
  }
  return theme;
}

