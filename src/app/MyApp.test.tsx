/*
 * Renders the whole frame around a small home page, then opens dialogs and notices from outside,
 * through the same stack and board objects that MyApp was given. What they open is drawn only
 * after the theme has loaded, so each test awaits loadMaterialFrame inside act before it looks for
 * a dialog.
 */
import { act, render, screen, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { englishUnitedStates, S } from '../generated/l10n';
import { DialogStack } from './DialogHost';
import { useS } from './l10n';
import { loadMaterialFrame } from './materialScope';
import { MyApp } from './MyApp';
import { NoticeBoard } from './NoticeBoard';

function Home() {
  const s = useS();
  return <h1>{s.authTitle}</h1>;
}

/**
 * Shows the theme in two ways: as the value useTheme returns and as the styles the components end
 * up with.
 */
function ThemedDialog() {
  const s = useS();
  const theme = useTheme();
  return (
    <div role="dialog" aria-label="themed">
      <Typography variant="headlineLarge">{s.authTitle}</Typography>
      <span data-testid="role-size">{String(theme.typography.headlineLarge.fontSize)}</span>
      <Button variant="contained">{s.adminUserSaveBtn}</Button>
    </div>
  );
}

async function showApp() {
  const catalogue = await S.load(englishUnitedStates);
  const dialogs = new DialogStack(catalogue);
  const notices = new NoticeBoard();
  render(<MyApp catalogue={catalogue} dialogs={dialogs} notices={notices} home={<Home />} />);
  return { dialogs, notices };
}

describe('MyApp', () => {
  // The first test of the file meets the toolkit's part of the frame not loaded yet, as the kiosk does.
  it('draws the home page at once, and what the hosts it was handed open once the theme is there', async () => {
    const { dialogs, notices } = await showApp();
    expect(screen.getByRole('heading', { name: 'Administrator Login' })).toBeInTheDocument();

    // The void keeps the promise from act, which would otherwise wait for a dialog that nobody
    // closes.
    act(() => void dialogs.showDialog(() => <div role="dialog" aria-label="sign in" />));
    act(() => notices.showNotice('Successfully Saved'));
    expect(screen.queryByRole('dialog', { name: 'sign in' })).toBeNull();
    // The load the hosts started, awaited itself: however long the module takes, no clock runs out.
    await act(() => loadMaterialFrame());
    expect(screen.getByRole('dialog', { name: 'sign in' })).toBeInTheDocument();
    expect(screen.getByText('Successfully Saved')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Administrator Login' })).toBeInTheDocument();
  });

  it('gives the dialogs it draws the kiosk theme', async () => {
    const { dialogs } = await showApp();
    act(() => void dialogs.showDialog(() => <ThemedDialog />));
    await act(() => loadMaterialFrame());
    const dialog = screen.getByRole('dialog', { name: 'themed' });
    // The home page has a level 1 heading with the same text, so the search must stay within the
    // dialog.
    const title = within(dialog).getByRole('heading', { level: 1 });
    expect(within(dialog).getByTestId('role-size')).toHaveTextContent('48');
    // Computed styles show that the theme reached the drawn elements, beyond the value read from
    // useTheme.
    expect(getComputedStyle(title).fontStyle).toBe('italic');
    expect(getComputedStyle(within(dialog).getByRole('button', { name: 'Save' })).backgroundColor).toBe(
      'rgb(187, 222, 251)',
    );
  });
});
