/*
 * Pins the look the theme gives: the colours derived from the seed, the text roles, and the styles
 * components end up with when drawn under ThemeProvider. The first groups read the theme object
 * directly, while the component tests render real elements and read computed styles, so they also
 * cover whether an override wins over the toolkit's defaults. The last group compares the public
 * screen's own text constants with the theme, since that screen is drawn without it.
 */
import { render, screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import SnackbarContent from '@mui/material/SnackbarContent';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import WarningIcon from '@mui/icons-material/Warning';
import { screenBase, textRoles } from '../screens/main/typeScale';
import { schemeColors, theme } from './theme';

// The roles are computed from the seed, and none listed here equals it. A change to the seed or to
// the derivation shows up as different hex values.
describe('colour scheme from the seed 0xFF181922', () => {
  it.each([
    { role: 'primary', hex: '#525a92' },
    { role: 'onPrimary', hex: '#ffffff' },
    { role: 'primaryContainer', hex: '#dfe0ff' },
    { role: 'secondary', hex: '#5b5d72' },
    { role: 'surface', hex: '#fbf8ff' },
    { role: 'onSurface', hex: '#1b1b21' },
    { role: 'outline', hex: '#767680' },
    { role: 'error', hex: '#ba1a1a' },
  ] as const)('$role is $hex', ({ role, hex }) => {
    expect(schemeColors[role]).toBe(hex);
  });

  // The palette takes its values from scheme roles under other names: paper is surface, and
  // primary text is onSurface.
  it('feeds the MUI palette, light only', () => {
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#525a92');
    expect(theme.palette.error.main).toBe('#ba1a1a');
    expect(theme.palette.background.paper).toBe('#fbf8ff');
    expect(theme.palette.text.primary).toBe('#1b1b21');
  });
});

describe('text roles', () => {
  it.each([
    {
      role: 'headlineLarge',
      family: '"Montserrat", sans-serif',
      size: 48,
      weight: 900,
      style: 'italic',
      color: '#ffffff',
    },
    {
      role: 'headlineMedium',
      family: '"Montserrat", sans-serif',
      size: 32,
      weight: 500,
      style: 'italic',
      color: '#ffffff',
    },
    {
      role: 'displayMedium',
      family: '"Montserrat", sans-serif',
      size: 24,
      weight: 700,
      style: 'normal',
      color: 'rgba(255, 255, 255, 0.6)',
    },
    {
      role: 'displaySmall',
      family: '"Montserrat", sans-serif',
      size: 20,
      weight: 400,
      style: 'normal',
      color: 'rgba(255, 255, 255, 0.6)',
    },
  ] as const)('$role: $size px, weight $weight, $style', ({ role, family, size, weight, style, color }) => {
    // Matches a subset, so the role may carry further properties; the two body roles below are
    // compared whole.
    expect(theme.typography[role]).toMatchObject({
      fontFamily: family,
      fontSize: size,
      fontWeight: weight,
      fontStyle: style,
      color,
    });
  });

  it.each([
    { role: 'bodyMedium', size: 20 },
    { role: 'bodySmall', size: 25 },
  ] as const)('$role: $size px in the default family', ({ role, size }) => {
    // Exact equality proves that only the size is set. A family or colour added to these roles
    // would fail here.
    expect(theme.typography[role]).toEqual({ fontSize: size });
  });

  // The custom body roles sit beside the toolkit's body1 and body2, which its own components use
  // and which must keep their default sizes.
  it("leaves MUI's own roles alone", () => {
    expect(theme.typography.body1.fontSize).toBe('1rem');
    expect(theme.typography.body2.fontSize).toBe('0.875rem');
  });
});

describe('component styles', () => {
  // Computed colours come back in rgb form, so the expectations below are written that way and not
  // as hex.
  const style = (element: Element) => getComputedStyle(element);

  it('styles dialog title and content black at 18 and 25', () => {
    // An open dialog is drawn in a portal on the document body, so it is looked up through screen
    // and not in the render container.
    render(
      <ThemeProvider theme={theme}>
        <Dialog open>
          <DialogTitle>Title</DialogTitle>
          <DialogContent>Body</DialogContent>
        </Dialog>
      </ThemeProvider>,
    );
    expect(style(screen.getByText('Title'))).toMatchObject({ color: 'rgb(0, 0, 0)', fontSize: '18px' });
    expect(style(screen.getByText('Body'))).toMatchObject({ color: 'rgb(0, 0, 0)', fontSize: '25px' });
    // The toolkit's own dialog elevation is 24, so class 2 can only come from the theme.
    expect(screen.getByRole('dialog').className).toContain('MuiPaper-elevation2');
  });

  it('draws text fields unfilled with a red 16 px error text', () => {
    render(
      <ThemeProvider theme={theme}>
        <TextField label="Gateway" error helperText="Please enter a valid IP" />
      </ThemeProvider>,
    );
    // MuiInput-root marks the standard variant; the outlined and filled ones carry
    // MuiOutlinedInput-root and MuiFilledInput-root. The theme must choose it, as the field passes
    // no variant.
    expect(screen.getByRole('textbox').closest('.MuiInputBase-root')!.className).toContain('MuiInput-root');
    // This red is not the palette's error colour: #ba1a1a would read rgb(186, 26, 26).
    expect(style(screen.getByText('Please enter a valid IP'))).toMatchObject({
      color: 'rgb(244, 67, 54)',
      fontSize: '16px',
    });
  });

  it('gives lone icons 40 px in white at 70 %, but leaves radio marks alone', () => {
    render(
      <ThemeProvider theme={theme}>
        <WarningIcon data-testid="lone" />
        <WarningIcon data-testid="explicit" fontSize="small" color="error" />
        <Radio slotProps={{ input: { 'aria-label': 'choice' } }} />
      </ThemeProvider>,
    );
    expect(style(screen.getByTestId('lone'))).toMatchObject({ fontSize: '40px', color: 'rgba(255, 255, 255, 0.7)' });
    // An icon that asks for its own size keeps it; the 40 px apply only where none is given.
    expect(style(screen.getByTestId('explicit')).fontSize).not.toBe('40px');
    // The radio's mark is an svg beside the hidden input, so it is reached through their common
    // parent.
    const radioIcon = screen.getByRole('radio').parentElement!.querySelector('svg')!;
    // 1.5rem is the toolkit's default icon size, which shows that the rule for lone icons does not
    // reach inside a radio.
    expect(style(radioIcon).fontSize).toBe('1.5rem');
  });

  it.each([
    { name: 'divider', draw: () => <Divider data-testid="it" />, css: { borderColor: 'rgba(17, 17, 17, 0.078)' } },
    { name: 'top bar', draw: () => <AppBar data-testid="it" />, css: { backgroundColor: 'rgba(0, 0, 0, 0)' } },
    {
      name: 'selected row',
      // The row is drawn selected because the blue background and white text belong to that state.
      draw: () => <ListItemButton data-testid="it" selected />,
      css: { backgroundColor: 'rgb(30, 136, 229)', color: 'rgb(255, 255, 255)' },
    },
  ])('styles the $name', ({ draw, css }) => {
    render(<ThemeProvider theme={theme}>{draw()}</ThemeProvider>);
    expect(style(screen.getByTestId('it'))).toMatchObject(css);
  });

  it('sets notice text at 16 px on elevation 2', () => {
    render(
      <ThemeProvider theme={theme}>
        <SnackbarContent message="Successfully Saved" />
      </ThemeProvider>,
    );
    expect(style(screen.getByText('Successfully Saved')).fontSize).toBe('16px');
    // The content is drawn alone, without the props NoticeArea passes, so the elevation here comes
    // from the theme; the toolkit's default is 6.
    expect(screen.getByRole('alert').className).toContain('MuiPaper-elevation2');
  });
});

describe('the public screen, drawn without the toolkit', () => {
  // The public screen can show before the toolkit is loaded, so it holds these values itself.
  // Comparing both sources keeps its text the same as what the baseline would give.
  it("sets on itself the body text and colour the toolkit's page baseline gives", () => {
    const body = theme.typography.body1;
    expect(screenBase).toEqual({
      fontFamily: body.fontFamily,
      fontSize: body.fontSize,
      fontWeight: body.fontWeight,
      lineHeight: body.lineHeight,
      letterSpacing: body.letterSpacing,
      color: theme.palette.text.primary,
    });
  });

  // The cases come from the keys of textRoles, so a role added there is compared with the theme
  // without a new row here.
  it.each(Object.keys(textRoles) as (keyof typeof textRoles)[])('draws %s as the theme does', (role) => {
    expect(theme.typography[role]).toEqual(textRoles[role]);
  });
});
