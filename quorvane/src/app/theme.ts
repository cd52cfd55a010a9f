import { createTheme } from '@mui/material';
import { blue, pink } from '@mui/material/colors';

/** The least width and height of anything a finger taps, in CSS pixels. */
export const TOUCH_TARGET = 48;

/** The standard dark theme: pink-accent app bar, black pages, pink primary, blue-accent raised buttons. */
export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: pink[500] },
    background: { default: '#000', paper: '#121212' },
  },
  typography: { fontFamily: '"Noto Sans", "Roboto", "Helvetica", "Arial", sans-serif' },
  components: {
    MuiAppBar: {
      styleOverrides: { root: { backgroundColor: pink.A200, color: '#fff', backgroundImage: 'none' } },
    },
    MuiButton: {
      styleOverrides: {
        root: { minHeight: TOUCH_TARGET },
        contained: { backgroundColor: blue.A200, color: '#fff' },
      },
    },
    // Every control is at least a touch target in both directions.
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiFab: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET, '@media (min-width: 600px)': { minHeight: TOUCH_TARGET } } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
    MuiToggleButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
    MuiRadio: { styleOverrides: { root: { padding: 12 } } },
    // The track keeps its size; the thumb's tap area grows to 48 x 48.
    MuiSwitch: {
      styleOverrides: {
        root: { width: 68, height: TOUCH_TARGET, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
  },
});
