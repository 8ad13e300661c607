import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createDeviceSimulator } from './simulator';
import { mountSimulatorPanel, serialToId } from './simulatorPanel';

const text = (value: string, flags: number) => {
  const payload = [0x02, 0x65, 0x6e, ...new TextEncoder().encode(value)];
  return [0x11 | flags, 1, payload.length, 0x54, ...payload];
};
const broadcastMessage = (name: string, passkey: string) => [...text('VLX', 0x80), ...text(name, 0), ...text(passkey, 0x40)];

describe('serialToId', () => {
  it.each([
    { serial: '04:A2:2F:0A', id: [0x04, 0xa2, 0x2f, 0x0a] },
    { serial: ' 00:ff ', id: [0x00, 0xff] },
    { serial: '', id: [] },
    { serial: '04A22F0A', id: null },
    { serial: '4:A2', id: null },
    { serial: '04:G2', id: null },
  ])('$serial gives $id', ({ serial, id }) => {
    expect(serialToId(serial)).toEqual(id);
  });
});

describe('mountSimulatorPanel', () => {
  afterEach(() => localStorage.clear());

  it('taps a listener tag and shows the message written, decoded', async () => {
    const simulator = createDeviceSimulator();
    const message = new Uint8Array(broadcastMessage('Hall A', 'k3y'));
    await simulator.nfc.startSession({ technologies: ['iso14443'], onDiscovered: (tag) => void tag.ndef?.write(message) });
    const unmount = mountSimulatorPanel(simulator);

    await userEvent.click(screen.getByRole('button', { name: 'Listener tag' }));

    await waitFor(() => expect(screen.getByText(/written:/).textContent).toContain('1. "VLX"\n2. "Hall A"\n3. "k3y"'));
    unmount();
    expect(screen.queryByRole('region', { name: 'Device simulator' })).toBeNull();
  });

  it('taps the first enrolled admin tag when no serial is typed', async () => {
    localStorage.setItem('CapacitorStorage.keys', '["04:A2:2F:0A","11:22"]');
    const simulator = createDeviceSimulator();
    const seen: unknown[] = [];
    await simulator.nfc.startSession({ technologies: ['iso14443'], onDiscovered: (tag) => void seen.push(tag.ndef?.identifier) });
    const unmount = mountSimulatorPanel(simulator);

    await userEvent.click(screen.getByRole('button', { name: 'Admin tag' }));
    await userEvent.type(screen.getByPlaceholderText(/admin serial/), '11:22');
    await userEvent.click(screen.getByRole('button', { name: 'Admin tag' }));

    await waitFor(() => expect(seen).toEqual([[0x04, 0xa2, 0x2f, 0x0a], [0x11, 0x22]]));
    unmount();
  });

  it('sets a host answer', async () => {
    const simulator = createDeviceSimulator();
    const unmount = mountSimulatorPanel(simulator);

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'isUpdateAvailable' }), 'true');

    await expect(simulator.host.invoke('updater', 'isUpdateAvailable')).resolves.toBe(true);
    unmount();
  });
});
