import { render, screen } from '@testing-library/react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useS } from '../generated/l10n';
import { currentMessageLookup } from '../generated/messages_all';
import { createMemoryPlatform } from '../platform/memory';
import { MyApp } from './MyApp';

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

describe('MyApp', () => {
  it('draws the home page only once the English catalogue is installed', async () => {
    const renders = vi.fn();
    function CountingHome() {
      renders();
      return <Home />;
    }
    render(<MyApp platform={createMemoryPlatform()} home={<CountingHome />} />);
    expect(renders).not.toHaveBeenCalled();
    expect(await screen.findByText('Administrator Login')).toBeInTheDocument();
    expect(currentMessageLookup().currentLocaleName).toBe('en_US');
  });

  it('gives its pages the kiosk theme', async () => {
    render(<MyApp platform={createMemoryPlatform()} home={<Home />} />);
    const title = await screen.findByRole('heading', { level: 1, name: 'Administrator Login' });
    expect(screen.getByTestId('role-size')).toHaveTextContent('48');
    expect(getComputedStyle(title).fontStyle).toBe('italic');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Save' })).backgroundColor).toBe('rgb(187, 222, 251)');
  });
});
