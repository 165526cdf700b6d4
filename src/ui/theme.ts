// The app's Material theme: light, green accent, the proportions and shapes of
// a current Android app, and a font stack that draws Indonesian and Chinese
// with the phone's own fonts.
import { enUS, idID, type Localization } from '@mui/material/locale';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { Language } from '../core/language';
import { SNACKBAR_CLEARANCE_ATTR, SNACKBAR_ROOM_PROPERTY } from './snackbars';

/** The brand green: dots, the avatar, marks and icons (3:1 is enough there). */
export const ACCENT = '#2F9A52';

/**
 * The same green, dark enough for text and for fills behind text: 5.4:1 with
 * white either way, 4.7:1 on the high surface.
 */
export const ACCENT_TEXT = '#1F7A3E';

/** Smallest touch area of a control, in CSS pixels, either way. */
export const MIN_TOUCH_PX = 48;

/**
 * Grows a control's touch area to the minimum without changing its look: an
 * invisible layer centred on the control, for controls drawn smaller. The
 * control must be positioned (ButtonBase is).
 */
export const TOUCH_AREA = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: `min(0px, calc(50% - ${MIN_TOUCH_PX / 2}px))`,
    bottom: `min(0px, calc(50% - ${MIN_TOUCH_PX / 2}px))`,
    left: `min(0px, calc(50% - ${MIN_TOUCH_PX / 2}px))`,
    right: `min(0px, calc(50% - ${MIN_TOUCH_PX / 2}px))`,
  },
} as const;

/** Surfaces a step darker than the page, for sheets, dialogs and bars. */
export const SURFACE = {
  page: '#FFFFFF',
  low: '#F6F9F4',
  high: '#EEF2EB',
  inverse: '#2E322E',
  onInverse: '#EEF2EA',
  inversePrimary: '#8FD6A3',
} as const;

// Latin families first (the phone's UI font, then common desktop ones), then
// Simplified Chinese families, so Han characters never fall back to a
// Japanese or Traditional face; emoji last.
export const FONT_STACK = [
  'system-ui',
  '-apple-system',
  'Roboto',
  '"Segoe UI"',
  '"Noto Sans"',
  '"Helvetica Neue"',
  'Arial',
  '"Noto Sans SC"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  'sans-serif',
  '"Noto Color Emoji"',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
].join(',');

const options: ThemeOptions = {
  palette: {
    mode: 'light',
    primary: { main: ACCENT_TEXT, dark: '#17602F', light: ACCENT, contrastText: '#FFFFFF' },
    secondary: { main: '#4F6353', contrastText: '#FFFFFF' },
    error: { main: '#BA1A1A' },
    warning: { main: '#9A6700' },
    success: { main: ACCENT_TEXT },
    background: { default: SURFACE.page, paper: SURFACE.page },
    text: { primary: '#191C19', secondary: '#424940' },
    divider: '#DCE3D9',
  },
  typography: {
    fontFamily: FONT_STACK,
    // Headings come from the page's structure (`component`), not from a size.
    h4: { fontSize: '1.75rem', fontWeight: 400, lineHeight: 1.3 },
    h5: { fontSize: '1.5rem', fontWeight: 400, lineHeight: 1.33 },
    h6: { fontSize: '1.25rem', fontWeight: 500, lineHeight: 1.4 },
    subtitle1: { fontSize: '1rem', fontWeight: 500, lineHeight: 1.5 },
    subtitle2: { fontSize: '0.875rem', fontWeight: 500, lineHeight: 1.43 },
    body1: { fontSize: '1rem', lineHeight: 1.5 },
    body2: { fontSize: '0.875rem', lineHeight: 1.43 },
    button: {
      textTransform: 'none',
      fontWeight: 500,
      fontSize: '0.875rem',
      letterSpacing: '0.01em',
    },
    caption: { fontSize: '0.75rem', lineHeight: 1.33 },
  },
  shape: { borderRadius: 12 },
  components: {
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          h4: 'p',
          h5: 'p',
          h6: 'p',
          subtitle1: 'p',
          subtitle2: 'p',
        },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        // Buttons do not inherit the page's font; what they hold should.
        root: { fontFamily: FONT_STACK, ...TOUCH_AREA },
      },
    },
    MuiLink: {
      styleOverrides: {
        // A text link drawn as a button: inline, with the touch area around it.
        button: { position: 'relative', ...TOUCH_AREA },
      },
    },
    MuiCheckbox: {
      styleOverrides: { root: { '&.Mui-checked': { color: ACCENT } } },
    },
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          // The app draws its own pull-to-refresh; the browser's would reload.
          overscrollBehaviorY: 'none',
          WebkitTapHighlightColor: 'transparent',
          WebkitFontSmoothing: 'antialiased',
        },
        // Bottom controls step up above a showing snack bar.
        [`[${SNACKBAR_CLEARANCE_ATTR}]`]: {
          marginBottom: `var(${SNACKBAR_ROOM_PROPERTY}, 0px)`,
          transition: 'margin-bottom 150ms cubic-bezier(0, 0, 0.58, 1)',
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
      styleOverrides: { root: { backgroundColor: SURFACE.page } },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { borderRadius: 20, minHeight: 40, paddingInline: 24 },
        sizeLarge: { borderRadius: 24, minHeight: 48, fontSize: '1rem' },
        sizeSmall: { minHeight: 32, paddingInline: 12 },
      },
    },
    MuiFab: {
      styleOverrides: { root: { borderRadius: 16, boxShadow: '0 2px 6px rgba(0,0,0,0.2)' } },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          borderRadius: 28,
          backgroundColor: SURFACE.high,
          backgroundImage: 'none',
          margin: 24,
        },
      },
    },
    MuiDialogTitle: {
      styleOverrides: {
        root: { fontSize: '1.5rem', fontWeight: 400, lineHeight: 1.33, padding: '24px 24px 16px' },
      },
    },
    MuiDialogContent: { styleOverrides: { root: { padding: '0 24px 8px' } } },
    MuiDialogContentText: {
      styleOverrides: { root: { color: '#424940', fontSize: '0.875rem', lineHeight: 1.43 } },
    },
    MuiDialogActions: { styleOverrides: { root: { padding: '16px 24px 24px', gap: 8 } } },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: SURFACE.inverse,
          color: SURFACE.onInverse,
          borderRadius: 4,
          fontSize: '0.875rem',
          boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
        },
        action: { color: SURFACE.inversePrimary },
      },
    },
    MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
    MuiCard: {
      defaultProps: { variant: 'outlined' },
      styleOverrides: { root: { borderRadius: 12 } },
    },
    MuiChip: { styleOverrides: { root: { borderRadius: 8 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    MuiBottomNavigation: {
      styleOverrides: { root: { backgroundColor: SURFACE.high, height: 64 } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: { minWidth: 0, paddingTop: 8 },
        label: { fontSize: '0.75rem', fontWeight: 500, '&.Mui-selected': { fontSize: '0.75rem' } },
      },
    },
    MuiLinearProgress: { styleOverrides: { root: { borderRadius: 4 } } },
    MuiTooltip: { defaultProps: { enterTouchDelay: 500 } },
  },
};

const build = (locale: Localization): Theme => createTheme(options, locale);

/**
 * MUI's Chinese control texts come in a chunk of their own: that table builds
 * a number formatter as it loads, which would cost the first screen more than
 * the whole theme does.
 */
export const loadChineseTexts = (): Promise<Localization> =>
  import('./themeLocales').then((m) => m.zhCN);

const built = new Map<Localization, Theme>();

/**
 * The theme with MUI's own control texts in the language; for Chinese the
 * texts `loadChineseTexts` gave, English ones until then.
 */
export function themeFor(language: Language, chineseTexts: Localization | null = null): Theme {
  const texts = language === 'id' ? idID : language === 'zh' ? (chineseTexts ?? enUS) : enUS;
  let theme = built.get(texts);
  if (!theme) {
    theme = build(texts);
    built.set(texts, theme);
  }
  return theme;
}
