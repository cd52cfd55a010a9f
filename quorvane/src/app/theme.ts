import { createTheme } from '@mui/material';
import { blue, pink } from '@mui/material/colors';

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
        contained: { backgroundColor: blue.A200, color: '#fff' },
      },
    },
  },
});
