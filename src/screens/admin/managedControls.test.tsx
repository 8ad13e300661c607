/*
 * Checks how centrally managed settings appear in the admin tabs: which controls are disabled,
 * when the note shows and which ignored keys are named. One table lists each tab's controls with
 * the key that owns them, and two parameterised tests run through it, first with nothing managed
 * and then with one key at a time. The tests after them cover the wording of the note and what
 * presses do when a key is managed. Each test goes through show, which builds a panel and draws a
 * single tab on it.
 */
import type { ComponentType } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { settle, setupPanel } from '../../test/adminPanel';
import { AdminTagTab } from './AdminTagTab';
import { ApplicationTab } from './ApplicationTab';
import { CasterTab } from './CasterTab';
import type { ManagedKey } from '../../settings/managedKeys';
import { NetworkTab } from './NetworkTab';
import { SecurityTab } from './SecurityTab';
import type { AdminTabProps } from './tabProps';
import { UserTab } from './UserTab';

async function show(
  tab: ComponentType<AdminTabProps>,
  managed: readonly ManagedKey[],
  prefs = {},
  notApplied: readonly ManagedKey[] = [],
) {
  // isManaged answers from the given list alone, so a test decides exactly which keys count as
  // managed, whatever the prefs hold.
  const setup = await setupPanel(prefs, { managed: { isManaged: (key) => managed.includes(key), notApplied } });
  const Tab = tab;
  // No frame around it: the tab must redraw from its own store.
  render(<Tab panel={setup.state} />);
  // The setup is returned along with the user, so a test can read the settings and host calls
  // behind the tab, or dispose the state itself.
  return { ...setup, user: userEvent.setup() };
}

const NOTE = 'Managed by your organisation';

/**
 * A control is a function, not an element, because the table is built before anything is drawn.
 * The query runs at each call and so finds the element of the current render.
 */
type Control = () => HTMLElement;
const textbox =
  (name: string): Control =>
  () =>
    screen.getByRole('textbox', { name });
const button =
  (name: string): Control =>
  () =>
    screen.getByRole('button', { name });
const switchOf =
  (name: string): Control =>
  () =>
    screen.getByRole('switch', { name });
const radio =
  (name: string): Control =>
  () =>
    screen.getByRole('radio', { name });
const slider: Control = () => screen.getByRole('slider', { name: 'Passkey Length' });
/**
 * A password input has no textbox role, so it is found by its label. The exact match keeps the
 * 'Show password' button out of the result.
 */
const password: Control = () => screen.getByLabelText('Password', { exact: true });

const tabs: {
  name: string;
  tab: ComponentType<AdminTabProps>;
  /**
   * Settings a tab needs for its controls to be enabled when nothing is managed: the slider and
   * the radios, for example, are disabled while enable_security is false.
   */
  prefs?: Record<string, unknown>;
  /**
   * Pairs of the owning key and a control; a key appears once for each control it governs.
   */
  controls: [ManagedKey, Control][];
}[] = [
  {
    name: 'Caster',
    tab: CasterTab,
    controls: [
      ['caster_ips', textbox('VEYRA IP')],
      ['caster_ips', button('Add')],
    ],
  },
  {
    name: 'Admin Tag',
    tab: AdminTagTab,
    controls: [
      ['admin_tags', button('Add')],
      ['admin_tags', button('Remove')],
      ['admin_tags', button('Remove All')],
    ],
  },
  {
    name: 'Security',
    tab: SecurityTab,
    prefs: { enable_security: true },
    controls: [
      ['enable_security', switchOf('Enable Security Control')],
      ['passkey_length', slider],
      ['passkey_type', radio('Digits Only')],
      ['passkey_type', radio('Digits, Letters, Symbols')],
      ['display_qr', switchOf('Display QR')],
    ],
  },
  {
    name: 'Network',
    tab: NetworkTab,
    prefs: { dhcp_enabled: false },
    controls: [
      ['dhcp_enabled', switchOf('Enable DHCP')],
      ['self_ip', textbox('Static IP')],
      ['netmask', textbox('Netmask')],
      ['gateway', textbox('Gateway')],
    ],
  },
  {
    name: 'User',
    tab: UserTab,
    controls: [
      ['admin_username', textbox('Username')],
      ['admin_password_hash', password],
    ],
  },
  { name: 'Application', tab: ApplicationTab, controls: [['branding', switchOf('Branding Enabled')]] },
];

describe('managed controls in the panel', () => {
  it.each(tabs)(
    '$name tab: with nothing managed, no note and every control in reach',
    async ({ tab, prefs, controls }) => {
      await show(tab, [], prefs);
      expect(screen.queryByText(NOTE)).toBeNull();
      for (const [, control] of controls) expect(control()).toBeEnabled();
    },
  );

  it.each(tabs)(
    '$name tab: each managed key disables its own controls and brings the note',
    async ({ tab, prefs, controls }) => {
      // The set drops repeated keys: the Security tab has five pairs but four distinct keys, so it
      // is drawn four times, not five.
      for (const key of new Set(controls.map(([key]) => key))) {
        const view = await show(tab, [key], prefs);
        expect(screen.getByText(NOTE)).toBeVisible();
        // Checks both directions: the key's own controls are disabled, and the others stay
        // enabled. A managed enable_security thus blocks its switch but leaves the slider usable,
        // as security is still on.
        for (const [owner, control] of controls) {
          if (owner === key) expect(control()).toBeDisabled();
          else expect(control()).toBeEnabled();
        }
        // The next key draws the same tab again in this test. If the old one stayed in the page,
        // queries by name would find two matches and throw. The view goes first, then the state it
        // was drawn from.
        cleanup();
        view.state.dispose();
      }
    },
  );

  // The two parts of the line are independent: ignored keys are named even when nothing is
  // managed, and the managed note comes first when both apply. Several ignored keys are joined by
  // a comma, in the order given.
  it.each<{ tab: ComponentType<AdminTabProps>; managed: ManagedKey[]; notApplied: ManagedKey[]; line: string | null }>([
    { tab: SecurityTab, managed: [], notApplied: ['passkey_length'], line: 'Not applied: passkey_length' },
    {
      tab: SecurityTab,
      managed: ['enable_security'],
      notApplied: ['passkey_length', 'passkey_type'],
      line: 'Managed by your organisation · Not applied: passkey_length, passkey_type',
    },
    { tab: UserTab, managed: [], notApplied: ['admin_password_hash'], line: 'Not applied: admin_password_hash' },
    // Another tab's key is that tab's business.
    { tab: CasterTab, managed: [], notApplied: ['passkey_length'], line: null },
  ])('names the pushed keys the kiosk ignored: $line', async ({ tab, managed, notApplied, line }) => {
    await show(tab, managed, {}, notApplied);
    // The pattern matches part of a text, so this fails on any "Not applied" line, whichever keys
    // it names.
    if (line === null) expect(screen.queryByText(/Not applied/)).toBeNull();
    else expect(screen.getByText(line)).toBeVisible();
  });

  it('a managed list keeps its rows, but their remove buttons cannot be pressed', async () => {
    const { user } = await show(CasterTab, ['caster_ips'], { caster_ips: ['10.0.0.5'] });
    await user.click(screen.getByRole('button', { name: '10.0.0.5' }));
    expect(screen.getByRole('button', { name: 'Remove 10.0.0.5' })).toBeDisabled();
  });

  it('with the password managed, "Save" stores the user name alone and asks for no password', async () => {
    const { user, settings } = await show(UserTab, ['admin_password_hash']);
    // The hash is kept for comparison, since saveUser passes undefined for a managed password and
    // the stored one must survive.
    const before = settings.adminPasswordHash;
    const name = screen.getByRole('textbox', { name: 'Username' });
    await user.clear(name);
    await user.type(name, 'venue');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The button does not wait for saveUser, so the pending work has to finish inside act before
    // the settings are read.
    await act(settle);
    expect(settings.username).toBe('venue');
    expect(settings.adminPasswordHash).toBe(before);
    expect(screen.queryByText('Password is required')).toBeNull();
  });

  it('with the device lock managed, the Application tab says so and the hidden double tap does nothing', async () => {
    const { user, platform, settings } = await show(ApplicationTab, ['kiosk_lock']);
    expect(screen.getByText(NOTE)).toBeVisible();
    await user.dblClick(screen.getByText('App Version'));
    await act(settle);
    // Filtering by method name lets the host receive other calls without failing the test; what
    // counts is that no lock toggle reached it.
    expect(platform.host.calls.filter((call) => call.method === 'toggleAppLock')).toEqual([]);
    expect(settings.kioskLock).toBe(false);
  });

  // Managing one credential is not enough for this: the password-only case above still presses
  // "Save" successfully.
  it('with both credentials managed, "Save" cannot be pressed', async () => {
    await show(UserTab, ['admin_username', 'admin_password_hash']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });
});
