/*
 * Works the simulator panel as a person would, by clicking, typing and hovering, and checks the
 * outcome in the page text, in the simulator's services and in `localStorage`. A test usually
 * creates a simulator, starts a session whose handler plays the kiosk, mounts the panel and
 * unmounts it at the end. The admin tags live under one storage key that panel and kiosk rules
 * share, so a test that needs them stores them before the panel has to read them. The two text
 * parsers are checked by tables, without a panel.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { serialNumber } from '../nfc/NFCManager';
import { Settings } from '../settings/Settings';
import { createDeviceSimulator, type DeviceSimulator } from './simulator';
import {
  mountSimulatorPanel as mountPanel,
  parseManagedConfiguration,
  serialToId,
  type SimulatorPanelOptions,
} from './simulatorPanel';

/** The panel with the kiosk's own tag rules, as main.tsx hands them in. */
const mountSimulatorPanel = (simulator: DeviceSimulator, options?: SimulatorPanelOptions) =>
  mountPanel(
    simulator,
    { serialNumber, adminTags: (preferences, log) => Settings.adminKeysIn(preferences, log) },
    options,
  );

/**
 * Builds one NDEF text record: a head, then a payload of three fixed bytes and the text in UTF-8.
 * The length is counted in bytes after encoding and fills a single byte, so the payload must stay
 * below 256 bytes.
 */
const text = (value: string, flags: number) => {
  const payload = [0x02, 0x65, 0x6e, ...new TextEncoder().encode(value)];
  // For 'VLX' with 0x80 the payload has 3 + 3 = 6 bytes, so the record starts 0x91, 1, 6, 0x54.
  return [0x11 | flags, 1, payload.length, 0x54, ...payload];
};
/**
 * The order is fixed, and so are the flags: 0x80 marks the first record of the message and 0x40
 * the last. A record added at either end must take over the flag.
 */
const broadcastMessage = (name: string, passkey: string) => [
  ...text('VLX', 0x80),
  ...text(name, 0),
  ...text(passkey, 0x40),
];

describe('serialToId', () => {
  // An empty text gives an empty list, while null means that the text is no serial, so callers can
  // tell "nothing typed" from "typed wrongly". Surrounding spaces and lower case are accepted;
  // missing colons, single digits and letters beyond F are not.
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

describe('parseManagedConfiguration', () => {
  // A configuration is a flat object whose values are text, number, boolean or null. Being valid
  // JSON is not enough: a bare `null`, a list, and a list as a value are all refused.
  it.each([
    { text: '{"caster_ips": "10.0.0.1", "passkey_length": 8, "branding": true, "gateway": null}', ok: true },
    { text: '{}', ok: true },
    { text: 'null', ok: false },
    { text: '["caster_ips"]', ok: false },
    { text: '{"caster_ips": ["10.0.0.1"]}', ok: false },
    { text: '{caster_ips: 1}', ok: false },
  ])('$text', ({ text, ok }) => {
    // `JSON.parse` runs only for the rows marked ok; on the last row it would throw here.
    expect(parseManagedConfiguration(text)).toEqual(ok ? JSON.parse(text) : null);
  });
});

describe('mountSimulatorPanel', () => {
  afterEach(() => {
    // The enrolled tags would otherwise outlive their test, and the enrolment test expects to
    // start from an empty list.
    localStorage.clear();
    // A failed test leaves its panel behind; the next test must start without it.
    for (const panel of document.querySelectorAll('[data-kiosk-simulator]')) panel.remove();
  });

  it('taps a listener tag and shows the message written, decoded', async () => {
    const simulator = createDeviceSimulator();
    const message = new Uint8Array(broadcastMessage('Hall A', 'k3y'));
    await simulator.nfc.startSession({
      technologies: ['iso14443'],
      // The handler does not wait for its write. The panel still shows the bytes, because the tap
      // resolves only after the write has settled.
      onDiscovered: (tag) => void tag.ndef?.write(message),
    });
    const unmount = mountSimulatorPanel(simulator);

    await userEvent.click(screen.getByRole('button', { name: 'Listener tag' }));

    // The click returns before the tap has finished, hence the wait. The expected text holds the
    // three values alone, without the language code that precedes each in its record.
    await waitFor(() => expect(screen.getByText(/written:/).textContent).toContain('1. "VLX"\n2. "Hall A"\n3. "k3y"'));
    unmount();
    expect(screen.queryByRole('region', { name: 'Device simulator' })).toBeNull();
  });

  it('taps the first enrolled admin tag when no serial is typed', async () => {
    localStorage.setItem('CapacitorStorage.keys', '["04:A2:2F:0A","11:22"]');
    const simulator = createDeviceSimulator();
    const seen: unknown[] = [];
    await simulator.nfc.startSession({
      technologies: ['iso14443'],
      onDiscovered: (tag) => void seen.push(tag.ndef?.identifier),
    });
    const unmount = mountSimulatorPanel(simulator);

    // The field is still empty here, so the first stored serial is used. The next press has
    // '11:22' typed, which is the second entry, so a panel that kept taking the first would be
    // caught.
    await userEvent.click(screen.getByRole('button', { name: 'Admin tag' }));
    await userEvent.type(screen.getByPlaceholderText(/admin serial/), '11:22');
    await userEvent.click(screen.getByRole('button', { name: 'Admin tag' }));

    await waitFor(() =>
      expect(seen).toEqual([
        [0x04, 0xa2, 0x2f, 0x0a],
        [0x11, 0x22],
      ]),
    );
    unmount();
  });

  it('follows the NFC status as the kiosk starts, fails and stops its session, and as NFC is switched', async () => {
    const simulator = createDeviceSimulator();
    const unmount = mountSimulatorPanel(simulator);
    // Looks the line up anew at each call, so every check reads the text as it stands then.
    const status = () => screen.getByText(/^NFC (available|unavailable), session/).textContent;
    expect(status()).toBe('NFC available, session stopped');

    await simulator.nfc.startSession({
      technologies: ['iso14443'],
      onDiscovered: () => {},
      // The simulated failure only reports an error; it is the handler, playing the kiosk, that
      // stops the session. That takes place asynchronously, so the check after `failSession` has
      // to wait.
      onError: () => void simulator.nfc.stopSession(),
    });
    expect(status()).toBe('NFC available, session running');
    simulator.device.nfc.failSession();
    await waitFor(() => expect(status()).toBe('NFC available, session stopped'));

    // This changes the simulator from outside the panel, so line and checkbox must both follow a
    // change that no click on the panel made, and do so without a wait.
    simulator.device.nfc.available = false;
    expect(status()).toBe('NFC unavailable, session stopped');
    expect(screen.getByRole('checkbox', { name: 'NFC available' })).not.toBeChecked();
    unmount();
  });

  // The second and fourth rows run the same handler, which writes nothing. What sets them apart is
  // the tag: a fresh one means that there was no broadcast, an enrolled one is only meant to be
  // read.
  it.each([
    {
      case: 'no session yet',
      session: false,
      press: 'Listener tag',
      says: 'nothing written: no NFC session is running yet',
    },
    {
      case: 'no broadcast yet',
      session: true,
      press: 'Listener tag',
      says: 'nothing written: the kiosk has no broadcast to write yet',
    },
    {
      case: 'a tag without NDEF',
      session: true,
      press: 'Tag without NDEF',
      says: 'nothing written: the tag has no NDEF',
    },
    {
      case: 'an enrolled admin tag',
      session: true,
      press: 'Admin tag',
      says: 'an enrolled admin tag: read, nothing written',
    },
  ])('says why a tap wrote nothing: $case', async ({ session, press, says }) => {
    // Stored for every row, so that 'Admin tag' brings an enrolled serial; the other buttons bring
    // tags that are not in the list.
    localStorage.setItem('CapacitorStorage.keys', '["04:A2:2F:0A"]');
    const simulator = createDeviceSimulator();
    // A session that writes nothing: the kiosk before its first broadcast, or an admin tag.
    if (session) await simulator.nfc.startSession({ technologies: ['iso14443'], onDiscovered: () => {} });
    const unmount = mountSimulatorPanel(simulator);

    await userEvent.click(screen.getByRole('button', { name: press }));

    // Two hex digits and a colon after 'Tag' pick out the result line and pass over the button
    // 'Tag without NDEF'.
    await waitFor(() => expect(screen.getByText(/^Tag [0-9A-F]{2}:/).textContent).toContain(says));
    unmount();
  });

  it('enrols the typed serial, or a default one, as an admin tag and starts the kiosk again', async () => {
    const restart = vi.fn();
    const unmount = mountSimulatorPanel(createDeviceSimulator(), { restart });
    const enrol = () => userEvent.click(screen.getByRole('button', { name: 'Enrol as admin' }));
    const field = screen.getByPlaceholderText(/admin serial/);
    // With nothing stored the fallback text 'null' parses to null, so a missing list gives a plain
    // mismatch and not a parse error.
    const keys = () => JSON.parse(localStorage.getItem('CapacitorStorage.keys') ?? 'null');

    await enrol();
    expect(keys()).toEqual(['04:A2:2F:0A:11:22:33']);
    // Typed in lower case but stored as '11:2A': serials are brought to one spelling before they
    // are saved.
    await userEvent.type(field, '11:2a');
    await enrol();
    expect(keys()).toEqual(['04:A2:2F:0A:11:22:33', '11:2A']);
    expect(restart).toHaveBeenCalledTimes(2);

    // The field keeps its text after an enrolment, so this press offers the same serial again. It
    // counts as a duplicate although the typed spelling differs from the stored one.
    await enrol();
    expect(screen.getByText(/^Already an admin tag/)).toHaveTextContent('Already an admin tag: 11:2A');
    await userEvent.clear(field);
    await userEvent.type(field, '11-2a');
    await enrol();
    expect(screen.getByText(/^Not a serial/)).toHaveTextContent('Not a serial: 11-2a');
    expect(keys()).toHaveLength(2);
    // Neither the duplicate nor the malformed serial restarts the kiosk; only a changed list does.
    expect(restart).toHaveBeenCalledTimes(2);
    unmount();
  });

  it("enrols nothing past the kiosk's bound of the list, and says so", async () => {
    // The entries have to differ, since a tag stored twice counts once and the list would then not
    // be full. The index is split into two parts: 999 gives '0A:3:e7', because 999 is 3 * 256 +
    // 231.
    const full = Array.from(
      { length: 1000 },
      (_, index) => `0A:${(index >> 8).toString(16)}:${(index & 0xff).toString(16)}`,
    );
    localStorage.setItem('CapacitorStorage.keys', JSON.stringify(full));
    const restart = vi.fn();
    const unmount = mountSimulatorPanel(createDeviceSimulator(), { restart });

    await userEvent.click(screen.getByRole('button', { name: 'Enrol as admin' }));

    expect(await screen.findByText(/^Not enrolled/)).toHaveTextContent(
      "Not enrolled: the kiosk's admin tag list is full",
    );
    // The list must come through unchanged: no older entry may be dropped to make room for the new
    // one.
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.keys') ?? 'null')).toEqual(full);
    expect(restart).not.toHaveBeenCalled();
    unmount();
  });

  it('sets a host answer, each asked and answered in plain words', async () => {
    const simulator = createDeviceSimulator();
    const unmount = mountSimulatorPanel(simulator);
    const update = screen.getByRole('combobox', { name: 'Update available' });
    expect([...update.querySelectorAll('option')].map((option) => option.textContent)).toEqual(['no', 'yes', 'error']);

    await userEvent.selectOptions(update, 'yes');
    // Asks the host itself, so the choice is shown to reach the service and not merely the page.
    await expect(simulator.host.invoke('updater', 'isUpdateAvailable')).resolves.toBe(true);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Ethernet static address' }), 'refuse');
    await expect(simulator.host.invoke('network', 'setEthernetStaticIp')).rejects.toThrow('Simulated host failure');
    // Together with the two choices used above these make seven, one for each method that the host
    // answers.
    for (const name of [
      'Ethernet by DHCP',
      'Update install',
      'Device lock switched',
      'Device lock entered',
      'Device lock left',
    ])
      expect(screen.getByRole('combobox', { name })).toBeTruthy();
    unmount();
  });

  it('says how to open the administration panel, naming no password', () => {
    const unmount = mountSimulatorPanel(createDeviceSimulator());
    const howTo = screen.getByText(/^Administration: tap the NFC disc/);
    expect(howTo.textContent).toContain('6 times within 5 s');
    // Four digits in a row would betray a numeric password. The counts in the instructions, 6 and
    // 5, are single digits and do not trip the check.
    expect(howTo.textContent).not.toMatch(/\d{4}/);
    unmount();
  });

  it('lists the enrolled admin tags, each to tap, and follows what the kiosk stores', async () => {
    localStorage.setItem('CapacitorStorage.keys', '["04:A2:2F:0A"]');
    const simulator = createDeviceSimulator();
    const seen: unknown[] = [];
    await simulator.nfc.startSession({
      technologies: ['iso14443'],
      onDiscovered: (tag) => void seen.push(tag.ndef?.identifier),
    });
    const unmount = mountSimulatorPanel(simulator, { restart: () => {} });
    const list = () => screen.getByRole('list', { name: 'Enrolled admin tags' });
    await waitFor(() => expect(list()).toHaveTextContent('04:A2:2F:0A'));

    // The kiosk's Admin Tag tab enrols one: the list follows when a person comes to the panel.
    localStorage.setItem('CapacitorStorage.keys', '["04:A2:2F:0A","11:22"]');
    // A page gets no storage event for its own writes, so the panel cannot notice the change by
    // itself. The pointer entering it is what makes it read the list again.
    await userEvent.hover(screen.getByRole('region', { name: 'Device simulator' }));
    expect(await screen.findByText('Enrolled admin tags (2):')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tap 11:22' }));
    // The only entry is the serial of the button pressed, so each button taps its own tag and not
    // the first of the list.
    await waitFor(() => expect(seen).toEqual([[0x11, 0x22]]));
    unmount();
  });

  // One entry that is not a text voids the whole list, so the valid serial beside it is not shown
  // either. A repeated serial is merged instead, and a text that cannot be parsed counts as no
  // list.
  it.each([
    {
      case: 'a list with an entry that is not a text',
      stored: '["04:A2:2F:0A",7]',
      title: 'Enrolled admin tags: none',
    },
    { case: 'a tag stored twice', stored: '["04:A2:2F:0A","04:A2:2F:0A"]', title: 'Enrolled admin tags (1):' },
    { case: 'a text that is not JSON', stored: '04:A2:2F:0A', title: 'Enrolled admin tags: none' },
  ])('lists the admin tags as the kiosk loads them: $case', async ({ stored, title }) => {
    localStorage.setItem('CapacitorStorage.keys', stored);
    const unmount = mountSimulatorPanel(createDeviceSimulator());
    // The title appears only once the tags have been loaded, which happens after mounting, so the
    // check waits for it.
    expect(await screen.findByText(title)).toBeTruthy();
    unmount();
  });

  it('brings a new listener tag at every tap, never an enrolled one', async () => {
    localStorage.setItem('CapacitorStorage.keys', '["04:5A:17:3C:61:00:01"]');
    const simulator = createDeviceSimulator();
    const seen: string[] = [];
    await simulator.nfc.startSession({
      technologies: ['iso14443'],
      // Turned into text, such as '4,90,23,60,97,0,1' for the enrolled tag, because a `Set`
      // compares lists by identity and would count three equal ones as different.
      onDiscovered: (tag) => void seen.push(String(tag.ndef?.identifier)),
    });
    const unmount = mountSimulatorPanel(simulator);
    for (let i = 0; i < 3; i++) await userEvent.click(screen.getByRole('button', { name: 'Listener tag' }));
    await waitFor(() => expect(seen).toHaveLength(3));
    expect(new Set(seen).size).toBe(3);
    expect(seen).not.toContain(String([0x04, 0x5a, 0x17, 0x3c, 0x61, 0x00, 0x01]));
    unmount();
  });

  it('clears the queued picture once a pick has taken it', async () => {
    const simulator = createDeviceSimulator();
    const unmount = mountSimulatorPanel(simulator);
    // Two bytes are enough, since the test looks only at the file's name in the queue line and
    // never shows the picture.
    const picture = new File([Uint8Array.of(0x89, 0x50)], 'hall.png', { type: 'image/png' });
    await userEvent.upload(screen.getByLabelText('Picture for the next pick'), picture);
    await waitFor(() => expect(screen.getByText('Queued for the next pick: hall.png')).toBeTruthy());
    // The pick itself needs the browser's private file system; only its taking of the queue matters here.
    await simulator.files.pickFile().catch(() => null);
    expect(screen.getByText('Nothing queued: a pick is cancelled')).toBeTruthy();
    unmount();
  });

  it('pushes the managed configuration typed, refuses one that is not, and removes it', async () => {
    const simulator = createDeviceSimulator();
    const unmount = mountSimulatorPanel(simulator);
    // A read returns just the keys named here, so the same schema serves for each check below.
    const schema = { caster_ips: 'string', branding: 'boolean' } as const;
    const field = screen.getByRole('textbox', { name: 'Managed configuration' });

    await userEvent.type(field, 'not json');
    await userEvent.click(screen.getByRole('button', { name: 'Push configuration' }));
    expect(screen.getByText(/^Not a configuration/)).toBeTruthy();
    // The refusal must also leave the simulator untouched: the read still finds no configuration.
    await expect(simulator.managed.read(schema)).resolves.toEqual({});

    await userEvent.clear(field);
    // Pasted rather than typed, because `userEvent.type` takes an opening brace as the start of a
    // key name. The text goes to the field because `clear` has just focused it.
    await userEvent.paste('{"caster_ips": "10.0.0.1", "branding": null}');
    await userEvent.click(screen.getByRole('button', { name: 'Push configuration' }));
    expect(screen.getByText('Pushed: caster_ips, branding')).toBeTruthy();
    // A null value stands for a key left unset, so the read leaves out `branding`, although the
    // line above still names it as pushed.
    await expect(simulator.managed.read(schema)).resolves.toEqual({ caster_ips: '10.0.0.1' });
    // The kiosk's word on what it read: the line names what it ignored, and no more once it took all.
    simulator.managed.reportNotApplied(['caster_ips']);
    expect(screen.getByText('Pushed: caster_ips, branding; not applied: caster_ips')).toBeTruthy();
    simulator.managed.reportNotApplied([]);
    expect(screen.getByText('Pushed: caster_ips, branding')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Remove configuration' }));
    await expect(simulator.managed.read(schema)).resolves.toEqual({});
    unmount();
  });
});

describe('the simulator panel docked beside the kiosk', () => {
  it('gives the kiosk the window left of the panel while it is up, and all of it back after', () => {
    const unmount = mountSimulatorPanel(createDeviceSimulator());
    const panel = screen.getByRole('region', { name: 'Device simulator' });
    // This is the live style object, not a copy, so the checks after unmounting see the values as
    // they are then.
    const body = document.body.style;
    expect([body.position, body.top, body.right, body.bottom, body.left]).toEqual([
      'fixed',
      '0px',
      '280px',
      '0px',
      '0px',
    ]);
    // Transformed, the body holds the kiosk's fixed layers (dialogs, notices) inside its box.
    expect(body.transform).toBe('translate(0)');
    // Fixed elements inside a transformed body are placed against the body, so 100% is the body's
    // right edge. In a window 1280 px wide the kiosk takes 1000 px and the panel the 280 px from
    // there on. The body's right offset and the panel's width must stay equal, or the two would
    // overlap or leave a gap.
    expect([panel.style.position, panel.style.left, panel.style.width]).toEqual(['fixed', '100%', '280px']);

    unmount();
    expect(screen.queryByRole('region', { name: 'Device simulator' })).toBeNull();
    // Empty strings mean that the inline styles are gone, which leaves the layout to the page's
    // own style sheets again.
    expect([body.position, body.right, body.transform]).toEqual(['', '', '']);
  });
});
