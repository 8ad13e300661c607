import { schemeColors } from '../../generated/colorScheme';

/** One text role of the public screen, as plain CSS values (numbers are pixels). */
export interface TextRole {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  fontStyle: 'italic' | 'normal';
  color: string;
}

const MONTSERRAT = '"Montserrat", sans-serif';
const WHITE = '#ffffff';
const WHITE_60 = 'rgba(255, 255, 255, 0.6)';

/**
 * The public screen's text roles. The kiosk theme takes its roles of the same names from here, so
 * the screen, drawn without the toolkit, and the panel's text read alike.
 */
export const textRoles = {
  headlineLarge: { fontFamily: MONTSERRAT, fontSize: 48, fontWeight: 900, fontStyle: 'italic', color: WHITE },
  headlineMedium: { fontFamily: MONTSERRAT, fontSize: 32, fontWeight: 500, fontStyle: 'italic', color: WHITE },
  displayMedium: { fontFamily: MONTSERRAT, fontSize: 24, fontWeight: 700, fontStyle: 'normal', color: WHITE_60 },
  displaySmall: { fontFamily: MONTSERRAT, fontSize: 20, fontWeight: 400, fontStyle: 'normal', color: WHITE_60 },
} as const satisfies Record<string, TextRole>;

export type TextRoleName = keyof typeof textRoles;

/**
 * What the toolkit's page baseline gives the body (its body text role, the theme's text colour,
 * sizes that include padding and border), set on the screen itself: the screen looks the same
 * before the toolkit has loaded as after.
 */
export const screenBase = {
  fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
  fontSize: '1rem',
  fontWeight: 400,
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
  color: schemeColors.onSurface,
} as const;
