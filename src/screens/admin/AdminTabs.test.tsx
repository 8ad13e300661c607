/*
 * Renders one administration tab at a time over a panel state and works it as a user would,
 * finding controls by role and accessible name. An action goes from the control into the tab's
 * state and on to the settings or the host, and the tests check both the redrawn view and the
 * stored result. Where a step finishes asynchronously, `settle` is awaited inside `act`, so that
 * React has applied the resulting updates before the next check.
 */
import type { ComponentType } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdminTagTab } from './AdminTagTab';
import { CasterTab } from './CasterTab';
import { NetworkTab } from './NetworkTab';
import { SecurityTab } from './SecurityTab';
import type { AdminTabProps } from './tabProps';
import { settle, setupPanel } from '../../test/adminPanel';
import { UserTab } from './UserTab';

/**
 * Returns the panel's context together with a user-event session, so a test can act on the view
 * and look at the state behind it.
 */
async function show(tab: ComponentType<AdminTabProps>, prefs: Record<string, unknown> = {}) {
  const setup = await setupPanel(prefs);
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name to be
  // rendered.
  const Tab = tab;
  // No frame around it: the tab must redraw from its own store.
  render(<Tab panel={setup.state} />);
  return { ...setup, user: userEvent.setup() };
}

describe('Caster tab view', () => {
  it('lists the casters; only the selected row has a remove button, named after its row', async () => {
    const { user, settings } = await show(CasterTab, { caster_ips: ['127.0.0.5', '127.0.0.6'] });
    expect(screen.getByRole('heading', { name: 'Assigned Devices' })).toBeVisible();
    expect(screen.queryByRole('button', { name: /^Remove/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: '127.0.0.6' }));
    // Compares the whole list of remove buttons, so one that appeared on an unselected row would
    // fail the test too.
    expect(screen.getAllByRole('button', { name: /^Remove/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Remove 127.0.0.6',
    ]);
    await user.click(screen.getByRole('button', { name: 'Remove 127.0.0.6' }));
    // Removing a caster also writes the settings; this waits for that work and the redraw before
    // looking for the row.
    await act(settle);
    expect(screen.queryByRole('button', { name: '127.0.0.6' })).toBeNull();
    expect(settings.casterIps).toEqual(['127.0.0.5']);
  });

  it('draws a list of 1,000 casters a window at a time, each row telling its place, and the rows scrolled to', async () => {
    const addresses = Array.from({ length: 1000 }, (_, i) => `10.0.${i >> 8}.${i & 255}`);
    await show(CasterTab, { caster_ips: addresses });
    const list = screen.getByRole('list', { name: 'Assigned Devices' });
    const drawn = () => within(list).getAllByRole('listitem');
    // The bounds are loose on purpose of the check: enough rows to fill a view, far fewer than
    // 1,000, without fixing the exact size of the window.
    expect(drawn().length).toBeGreaterThan(5);
    expect(drawn().length).toBeLessThan(50);
    expect(drawn()[0]).toHaveAttribute('aria-posinset', '1');
    // With a few rows in the document, a screen reader cannot count the list itself, so each drawn
    // row carries its position and the full size.
    expect(drawn()[0]).toHaveAttribute('aria-setsize', '1000');
    expect(within(list).queryByRole('button', { name: '10.0.3.231' })).toBeNull();

    const scroller = list.parentElement!;
    // The simulated DOM does no layout, so the visible height has to be supplied. The scroll
    // position below comes to 67,432, which puts the lower edge of the view at 67,932, far enough
    // for the last row to be drawn and the first to be dropped. The scroll event is sent by hand
    // to make the list read the new position.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
    scroller.scrollTop = 999 * 68 - 500;
    fireEvent.scroll(scroller);
    expect(within(list).getByRole('button', { name: '10.0.3.231' })).toBeVisible();
    expect(drawn().at(-1)).toHaveAttribute('aria-posinset', '1000');
    expect(within(list).queryByRole('button', { name: '10.0.0.0' })).toBeNull();
  });

  it('shows the check under the field only on "Add", and empties the field after a good address', async () => {
    const { user, settings } = await show(CasterTab, { caster_ips: [] });
    const field = screen.getByRole('textbox', { name: 'VEYRA IP' });
    await user.type(field, '10.0.0');
    expect(screen.queryByText('Please enter a valid IP')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Please enter a valid IP')).toBeVisible();
    expect(field).toHaveValue('10.0.0');
    await user.type(field, '.9');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(field).toHaveValue('');
    expect(screen.queryByText('Please enter a valid IP')).toBeNull();
    expect(screen.getByRole('button', { name: '10.0.0.9' })).toBeVisible();
    expect(settings.casterIps).toEqual(['10.0.0.9']);
    expect(screen.getByText("Type the required Caster's IP to add it to your controlled devices")).toBeVisible();
  });
});

describe('focus handles', () => {
  it('hold the field drawn for them, and let it go with the panel', async () => {
    const { state } = await show(CasterTab, { caster_ips: [] });
    expect(state.caster.casterIpFocus.attached).toBe(screen.getByRole('textbox', { name: 'VEYRA IP' }));
    // The tab is still rendered at this point, so the handle has to be released by the panel's
    // teardown and not by the field leaving the page.
    state.dispose();
    expect(state.caster.casterIpFocus.attached).toBeNull();
  });
});

describe('Admin Tag tab view', () => {
  it('counts the tags in its header and always offers its three buttons', async () => {
    await show(AdminTagTab, { keys: ['04:A1:B2', '04:C3:D4'] });
    expect(screen.getByRole('heading', { name: 'Assigned Tags (2)' })).toBeVisible();
    // A name given as a string must match in full, so `Remove` finds neither `Remove All` nor a
    // row's own button. No tag is selected yet, and all three are enabled all the same.
    for (const name of ['Add', 'Remove', 'Remove All']) expect(screen.getByRole('button', { name })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: '04:C3:D4' }));
    expect(screen.getByRole('button', { name: 'Remove 04:C3:D4' })).toBeVisible();
  });
});

describe('Security tab view', () => {
  // Type 2 is the choice `Digits, Letters`. It stays checked and the length stays readable while
  // the controls are disabled, so switching security off hides nothing of what is stored.
  it('with security control off, the slider and the choices are disabled and the switch frees them at once', async () => {
    const { user } = await show(SecurityTab, { enable_security: false, passkey_length: 8, passkey_type: 2 });
    const slider = screen.getByRole('slider', { name: 'Passkey Length' });
    expect(slider).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Digits Only' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Digits, Letters' })).toBeChecked();
    expect(screen.getByText('(8 Characters)')).toBeVisible();
    await user.click(screen.getByRole('switch', { name: 'Enable Security Control' }));
    await act(settle);
    // Checks the slider element found at the start, so the switch has to enable it in place; a
    // replaced element would leave this one disabled.
    expect(slider).toBeEnabled();
    expect(screen.getByRole('radio', { name: 'Digits Only' })).toBeEnabled();
  });

  it('a key on the slider moves it one step and stores that length', async () => {
    const { settings, stored } = await show(SecurityTab, { enable_security: true, passkey_length: 16 });
    const slider = screen.getByRole('slider', { name: 'Passkey Length' });
    // One step down from 16 gives 15, and both the label and the settings hold it without waiting.
    // `Home` goes to the minimum of 4, whose stored value is read after the write has settled.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(screen.getByText('(15 Characters)')).toBeVisible();
    expect(settings.passkeyLength).toBe(15);
    fireEvent.keyDown(slider, { key: 'Home' });
    await act(settle);
    expect(screen.getByText('(4 Characters)')).toBeVisible();
    expect(stored('passkey_length')).toBe(4);
    expect(slider).toHaveAttribute('aria-valuemin', '4');
    expect(slider).toHaveAttribute('aria-valuemax', '16');
  });

  it('selects no choice while the type held is none of 1 to 3', async () => {
    // Renders by hand instead of through `show`, because the type has to change before the tab is
    // first drawn. The `rebuild` that follows works on a mounted panel only, so `setupPanel` must
    // have initialised it.
    const { state, settings } = await setupPanel({ enable_security: true });
    await settings.setPasskeyType(0);
    // Written past the panel, as a managed push does: the panel hears of it at its next rebuild.
    state.rebuild();
    render(<SecurityTab panel={state} />);
    for (const name of ['Digits Only', 'Digits, Letters', 'Digits, Letters, Symbols']) {
      expect(screen.getByRole('radio', { name })).not.toBeChecked();
    }
  });
});

describe('Network tab view', () => {
  it('greys Static IP, Netmask and Gateway while DHCP is on, frees them as soon as it is switched off', async () => {
    const { user } = await show(NetworkTab, { dhcp_enabled: true, self_ip: '192.168.9.9' });
    // Keeps the order of the names, so the first entry is Static IP, the one that shows the stored
    // address even while disabled.
    const fields = ['Static IP', 'Netmask', 'Gateway'].map((name) => screen.getByRole('textbox', { name }));
    for (const field of fields) expect(field).toBeDisabled();
    expect(fields[0]).toHaveValue('192.168.9.9');
    await user.click(screen.getByRole('switch', { name: 'Enable DHCP' }));
    // Checked straight after the click, with no `Apply`: the fields follow the switch as it stands
    // in the panel. The Wi-Fi controls below stay disabled, so turning DHCP off frees the three
    // address fields alone.
    for (const field of fields) expect(field).toBeEnabled();
    expect(screen.getByRole('switch', { name: 'Enable Wi-Fi' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Hidden network' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'SSID:' })).toBeDisabled();
  });

  it('replaces "Apply" by a 22 px progress indicator, not pressable, until the host has answered', async () => {
    const { state, platform } = await show(NetworkTab);
    // Receives its function when the host is called, which is after the click and the writes it
    // starts. Calling it before the first `settle` below would fail, as nothing would be assigned
    // yet; the second `settle` lets the panel act on the answer.
    let answer!: () => void;
    platform.host.invoke = () => new Promise((resolve) => (answer = () => resolve(undefined)));
    const button = screen.getByRole('button', { name: 'Apply' });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    // Searched inside the button, since the indicator takes the place of its text and the button
    // itself stays in the page.
    const progress = within(button).getByRole('progressbar');
    expect(progress).toHaveStyle({ width: '22px', height: '22px' });
    expect(progress.querySelector('circle')).toHaveAttribute('stroke-width', '4');
    await act(async () => {
      // The host is asked once the values are stored.
      await settle();
      answer();
      await settle();
    });
    expect(state.network.applyingNetwork).toBe(false);
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent('Apply');
  });
});

describe('User tab view', () => {
  it('hides the password until the eye button shows it, and back', async () => {
    const { user } = await show(UserTab, { username: 'venue' });
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveValue('venue');
    const password = screen.getByLabelText('Password');
    expect(password).toHaveValue('');
    await user.type(password, 'abc');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    // Looks the field up again after each press, so the check does not depend on the same element
    // being kept. The exact label `Password` does not match the eye button's `Show password`, and
    // the typed text has to survive both changes.
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Password')).toHaveValue('abc');
  });

  it('shows both required texts for fields of spaces alone', async () => {
    const { user, notices } = await show(UserTab);
    // Emptied first, so that the spaces are the whole content and not an addition to a name
    // already filled in.
    await user.clear(screen.getByRole('textbox', { name: 'Username' }));
    await user.type(screen.getByRole('textbox', { name: 'Username' }), '   ');
    await user.type(screen.getByLabelText('Password'), '  ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('Username is required')).toBeVisible();
    expect(screen.getByText('Password is required')).toBeVisible();
    // The errors belong under their fields; an empty list shows that the refused save announced
    // neither success nor failure.
    expect(notices).toEqual([]);
  });
});
