import { createTheme } from '@mui/material/styles';

export const ACCENT = '#2F9A52';

const FONT_STACK = [
  'system-ui',
  'Roboto',
  '"Noto Sans"',
  '"Noto Sans CJK SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  'sans-serif',
].join(',');

export const theme = createTheme({
  palette: { mode: 'light', primary: { main: ACCENT, contrastText: '#fff' } },
  typography: { fontFamily: FONT_STACK, button: { textTransform: 'none', fontWeight: 600 } },
  shape: { borderRadius: 12 },
});
