import type { CSSProperties } from 'react';
import { createTheme } from '@mui/material/styles';
import { schemeColors } from '../generated/colorScheme';
import { textRoles } from '../screens/main/typeScale';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineLarge: true;
    headlineMedium: true;
    displayMedium: true;
    displaySmall: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

/**
 * The light tonal-spot scheme of the brand seed (the kiosk has no dark mode), each role as a CSS
 * colour: computed at build time into a generated module, so no colour maths runs at start-up.
 */
export { schemeColors };

const WHITE = '#ffffff';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';
const BLACK = '#000000';
const RAISED_BUTTON = '#bbdefb';
const SELECTED_ROW = '#1e88e5';
const ERROR_TEXT = '#f44336';
const DIVIDER = 'rgba(17, 17, 17, 0.078)';
// Controls that draw their marks as icons keep MUI's own size and colour: the kiosk-wide icon style
// is for icons that stand on their own.
const CONTROL_ICON = { fontSize: '1.5rem', color: 'inherit' } as const;
/** Material's smallest touch target: every control takes at least this square to a finger. */
export const TOUCH_TARGET_PX = 48;
/**
 * A control drawn smaller than a touch target keeps its look and takes the full square to the
 * touch through an invisible pseudo-element centred on it; a tap on it is a tap on the control.
 */
const TOUCH_AREA = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: TOUCH_TARGET_PX,
  height: TOUCH_TARGET_PX,
  transform: 'translate(-50%, -50%)',
} as const;

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: schemeColors.primary, contrastText: schemeColors.onPrimary },
    secondary: { main: schemeColors.secondary, contrastText: schemeColors.onSecondary },
    error: { main: schemeColors.error, contrastText: schemeColors.onError },
    background: { default: schemeColors.background, paper: schemeColors.surface },
    text: { primary: schemeColors.onSurface, secondary: schemeColors.onSurfaceVariant },
  },
  typography: {
    // The public screen's roles: it draws them itself, without the toolkit.
    ...textRoles,
    // Body small is larger than body medium on purpose: the kiosk's screens are read from afar.
    bodyMedium: { fontSize: 20 },
    bodySmall: { fontSize: 25 },
    // Labels read as the catalogue writes them, in sentence case, as Material 3 draws them.
    button: { textTransform: 'none' },
  },
  components: {
    MuiTypography: {
      defaultProps: {
        variantMapping: {
          headlineLarge: 'h1',
          headlineMedium: 'h2',
          displayMedium: 'p',
          displaySmall: 'p',
          bodyMedium: 'p',
          bodySmall: 'p',
        },
      },
    },
    MuiDialog: { defaultProps: { slotProps: { paper: { elevation: 2 } } } },
    MuiDialogTitle: { styleOverrides: { root: { color: BLACK, fontSize: 18 } } },
    MuiDialogContent: { styleOverrides: { root: { color: BLACK, fontSize: 25 } } },
    MuiDialogContentText: { styleOverrides: { root: { color: BLACK, fontSize: 25 } } },
    MuiTextField: { defaultProps: { variant: 'standard', margin: 'none', size: 'medium' } },
    MuiFormHelperText: { styleOverrides: { root: { '&.Mui-error': { color: ERROR_TEXT, fontSize: 16 } } } },
    MuiSnackbarContent: {
      defaultProps: { elevation: 2 },
      styleOverrides: { message: { fontSize: 16 } },
    },
    MuiSvgIcon: {
      styleOverrides: {
        // Only icons left at MUI's default size and colour: an explicit `fontSize` or `color` still wins.
        root: ({ ownerState }) => ({
          ...(ownerState.fontSize === undefined || ownerState.fontSize === 'medium' ? { fontSize: 40 } : {}),
          ...(ownerState.color === undefined || ownerState.color === 'inherit' ? { color: WHITE_70 } : {}),
        }),
      },
    },
    MuiRadio: { styleOverrides: { root: { padding: 12, '& .MuiSvgIcon-root': CONTROL_ICON } } },
    MuiCheckbox: { styleOverrides: { root: { padding: 12, '& .MuiSvgIcon-root': CONTROL_ICON } } },
    // The track and thumb keep their drawn size; the thumb's touch area grows to the full square.
    MuiSwitch: {
      styleOverrides: {
        root: { width: 68, height: TOUCH_TARGET_PX, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
    MuiSlider: { styleOverrides: { thumb: { '&::after': { width: TOUCH_TARGET_PX, height: TOUCH_TARGET_PX } } } },
    MuiIconButton: {
      styleOverrides: {
        root: {
          variants: [
            { props: { size: 'small' }, style: { '&::after': TOUCH_AREA } },
            { props: { size: 'medium' }, style: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
            { props: { size: 'large' }, style: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
          ],
        },
      },
    },
    MuiSelect: { styleOverrides: { icon: { fontSize: '1.5rem', color: 'inherit' } } },
    MuiDivider: { styleOverrides: { root: { borderColor: DIVIDER } } },
    // A shadow under a see-through bar would hang in mid-air, so the bar is flat too.
    MuiAppBar: {
      defaultProps: { color: 'transparent', elevation: 0 },
      styleOverrides: { root: { backgroundColor: 'transparent' } },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          minHeight: TOUCH_TARGET_PX,
          variants: [
            {
              props: { variant: 'contained' },
              style: {
                backgroundColor: RAISED_BUTTON,
                color: schemeColors.primary,
                '&:hover, &:active, &:focus-visible, &.Mui-disabled': { backgroundColor: RAISED_BUTTON },
              },
            },
          ],
        },
      },
    },
    MuiListItemButton: {
      styleOverrides: {
        root: {
          minHeight: TOUCH_TARGET_PX,
          '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': {
            backgroundColor: SELECTED_ROW,
            color: WHITE,
          },
          '&.Mui-selected .MuiListItemIcon-root, &.Mui-selected .MuiSvgIcon-root, &.Mui-selected .MuiListItemText-secondary':
            {
              color: WHITE,
            },
        },
      },
    },
  },
});
