import { act, render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { englishUnitedStates, S } from '../generated/l10n';
import { DialogStack } from './DialogHost';
import { useS } from './l10n';
import { MyApp } from './MyApp';
import { NoticeBoard } from './NoticeBoard';

function Home() {
  const s = useS();
  const theme = useTheme();
  return (
    <>
      <Typography variant="headlineLarge">{s.authTitle}</Typography>
      <span data-testid="role-size">{String(theme.typography.headlineLarge.fontSize)}</span>
      <Button variant="contained">{s.adminUserSaveBtn}</Button>
    </>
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
  it('gives its views the catalogue and draws what the hosts it was handed open', async () => {
    const { dialogs, notices } = await showApp();
    expect(screen.getByText('Administrator Login')).toBeInTheDocument();

    act(() => void dialogs.showDialog(() => <div role="dialog" aria-label="sign in" />));
    act(() => notices.showNotice('Successfully Saved'));
    expect(screen.getByRole('dialog', { name: 'sign in' })).toBeInTheDocument();
    expect(screen.getByText('Successfully Saved')).toBeInTheDocument();
  });

  it('gives its pages the kiosk theme', async () => {
    await showApp();
    const title = screen.getByRole('heading', { level: 1, name: 'Administrator Login' });
    expect(screen.getByTestId('role-size')).toHaveTextContent('48');
    expect(getComputedStyle(title).fontStyle).toBe('italic');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Save' })).backgroundColor).toBe('rgb(187, 222, 251)');
  });
});
