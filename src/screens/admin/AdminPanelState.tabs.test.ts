/*
 * Drives the state behind the admin tabs directly, with no component drawn: text goes into the
 * field controllers, an action is called, and the outcome is read from the settings, the stored
 * preferences, the notices, the rebuild count and the host calls. Each test builds its own panel
 * through setup, whose first argument holds the values the store starts with. An action that waits
 * for a dialog is started first, then the dialog is answered by its title, and then the action is
 * awaited. Writes can be held back or made to fail, which shows what the panel does between a
 * change and its storage.
 */
import type { MemoryPlatform } from '../../platform/memory';
import type { AdminPanelState } from './AdminPanelState';
import { holdWrites, settle, setupPanel as setup } from '../../test/adminPanel';

describe('Caster tab', () => {
  // Blank text, even three spaces, gets the message for a missing address and everything else the
  // one for a wrong address. Ports 0 and 65536 lie just outside 1 to 65535, and 300 is above the
  // 255 an address part can hold. A space before the colon is inside the text, so trimming the
  // ends does not remove it.
  it.each([
    { typed: '', error: 'Please enter an IP address' },
    { typed: '   ', error: 'Please enter an IP address' },
    { typed: '10.0.0.300', error: 'Please enter a valid IP' },
    { typed: '10.0.0.7:0', error: 'Please enter a valid IP' },
    { typed: '10.0.0.7:65536', error: 'Please enter a valid IP' },
    { typed: '10.0.0.7 :8080', error: 'Please enter a valid IP' },
    { typed: 'caster.local', error: 'Please enter a valid IP' },
    { typed: '[::1]:8081', error: 'Please enter a valid IP' },
  ])('"$typed" is refused with "$error", the field keeps it', async ({ typed, error }) => {
    const { state, settings, platform } = await setup({ caster_ips: ['127.0.0.1'] });
    state.caster.casterIpController.text = typed;
    // Not awaited, so the checks that follow also show that the refusal is complete when the call
    // returns.
    state.caster.addCasterIp();
    expect(state.caster.casterFormKey.errorOf('casterIp')).toBe(error);
    expect(state.caster.casterIpController.text).toBe(typed);
    expect(settings.casterIps).toEqual(['127.0.0.1']);
    // A write started by mistake could come later than the call; this gives it time to appear
    // before the test claims there was none.
    await settle();
    expect(platform.preferences.writes).toEqual([]);
  });

  it('adds a valid address as typed (leading zeros kept), empties the field and clears the error', async () => {
    const { state, settings, stored } = await setup({ caster_ips: ['127.0.0.1'] });
    // The refused 'x' leaves an error on the field first. Without it, the check for null at the
    // end would pass even if a good address did not clear the error.
    state.caster.casterIpController.text = 'x';
    await state.caster.addCasterIp();
    state.caster.casterIpController.text = '010.001.000.009';
    await state.caster.addCasterIp();
    expect(settings.casterIps).toEqual(['127.0.0.1', '010.001.000.009']);
    // The key is built from numbers and not from the text: 010 becomes 10, 001 becomes 1, 000
    // becomes 0 and 009 becomes 9, read as decimals. With no port typed, the key gets port 80.
    expect(settings.casters.map(({ address }) => address?.key)).toEqual(['127.0.0.1:80', '10.1.0.9:80']);
    expect(state.caster.casterIpController.text).toBe('');
    expect(state.caster.casterFormKey.errorOf('casterIp')).toBeNull();
    expect(stored('caster_ips')).toEqual(['127.0.0.1', '010.001.000.009']);
  });

  it('an address the store did not take is not listed, stays in the field, and "Failed to save settings"', async () => {
    const { state, settings, platform, notices, stored } = await setup({ caster_ips: ['127.0.0.1'] });
    // Switched on after setup, so the panel starts normally with its one address and the refusal
    // hits the new one.
    platform.preferences.failWrites = true;
    state.caster.casterIpController.text = '127.0.0.2';
    await state.caster.addCasterIp();
    expect(notices).toEqual(['Failed to save settings']);
    // The text list, the casters derived from it and the stored value must agree on the old state,
    // and the field keeps the address so that the user can try again without retyping.
    expect(settings.casterIps).toEqual(['127.0.0.1']);
    expect(settings.casters.map(({ address }) => address?.key)).toEqual(['127.0.0.1:80']);
    expect(state.caster.casterIpController.text).toBe('127.0.0.2');
    expect(stored('caster_ips')).toEqual(['127.0.0.1']);
  });

  // Spaces, tabs and line ends around the address are cut off before it is stored. Leading zeros
  // in the port stay in the stored text but not in the key, so 08081 is kept as typed while the
  // caster is at 8081.
  it.each([
    { typed: '127.0.0.1:21502', stored: '127.0.0.1:21502', key: '127.0.0.1:21502' },
    { typed: '127.0.0.1:08081', stored: '127.0.0.1:08081', key: '127.0.0.1:8081' },
    { typed: ' 127.0.0.2 ', stored: '127.0.0.2', key: '127.0.0.2:80' },
    { typed: '\t10.0.0.7:8080\n', stored: '10.0.0.7:8080', key: '10.0.0.7:8080' },
  ])('adds $typed as $stored, the caster at $key', async ({ typed, stored: text, key }) => {
    // The case's own stored value goes by the name text here, because stored is the function from
    // setup that reads a preference.
    const { state, settings, stored } = await setup({ caster_ips: ['127.0.0.1'] });
    state.caster.casterIpController.text = typed;
    await state.caster.addCasterIp();
    expect(state.caster.casterFormKey.errorOf('casterIp')).toBeNull();
    expect(settings.casters.map(({ address }) => address?.key)).toEqual(['127.0.0.1:80', key]);
    expect(state.caster.casterIpController.text).toBe('');
    expect(stored('caster_ips')).toEqual(['127.0.0.1', text]);
  });

  it.each([
    { typed: '127.0.0.1:08081', listed: ['127.0.0.1:8081'] },
    { typed: ' 127.0.0.2 ', listed: ['127.0.0.2'] },
    { typed: '127.0.0.2:80', listed: ['127.0.0.2'] },
    { typed: '127.0.0.1', listed: ['127.0.0.1', '127.0.0.2'] },
    { typed: '127.000.0.002', listed: ['127.0.0.1', '127.0.0.2'] },
    { typed: '127.0.0.2', listed: ['127.0.0.1', '127.000.000.002'] },
  ])(
    'refuses $typed, already listed in $listed, with "Already in the list", keeping the field and the list',
    async ({ typed, listed }) => {
      const { state, settings, notices, platform } = await setup({ caster_ips: listed });
      state.caster.casterIpController.text = typed;
      state.caster.addCasterIp();
      expect(notices).toEqual(['Already in the list']);
      expect(settings.casterIps).toEqual(listed);
      expect(state.caster.casterIpController.text).toBe(typed);
      // A duplicate is a well-formed address, so it is reported as a notice and not as an error of
      // the field.
      expect(state.caster.casterFormKey.errorOf('casterIp')).toBeNull();
      await settle();
      expect(platform.preferences.writes).toEqual([]);
    },
  );

  // When the write fails, the removed address has to come back to the list. The rebuild is due in
  // both cases, as it is what shows the final list.
  it.each([
    { fails: false, listed: ['127.0.0.1'], notices: [] },
    { fails: true, listed: ['127.0.0.1', '127.0.0.2'], notices: ['Failed to save settings'] },
  ])(
    'removing a caster rebuilds once its write has finished (write fails: $fails); the selection stays',
    async ({ fails, listed, notices: expectedNotices }) => {
      const { state, settings, platform, rebuilds, stored, notices } = await setup({
        caster_ips: ['127.0.0.1', '127.0.0.2'],
      });
      state.caster.selectCasterIp('127.0.0.2');
      const before = rebuilds();
      platform.preferences.failWrites = fails;
      // From here a write stays pending until release, which lets the test look at the panel
      // between the change and its storage.
      const writes = holdWrites(platform.preferences);
      const removal = state.caster.removeCasterIp('127.0.0.2');
      // The settings drop the address at once, while the rebuild count checked below must not move
      // until the write is finished.
      expect(settings.casterIps).toEqual(['127.0.0.1']);
      await settle();
      expect(rebuilds()).toBe(before);
      writes.release();
      await removal;
      expect(rebuilds()).toBe(before + 1);
      // Removing an address does not touch the selection, so in the successful case the selected
      // address is one that is no longer listed.
      expect(state.caster.selectedCasterIp).toBe('127.0.0.2');
      expect(settings.casterIps).toEqual(listed);
      expect(stored('caster_ips')).toEqual(fails ? ['127.0.0.1', '127.0.0.2'] : ['127.0.0.1']);
      expect(notices).toEqual(expectedNotices);
    },
  );
});

describe('full lists', () => {
  // Makes 1,000 different addresses by splitting the counter into two parts: i = 999 gives 999 >>
  // 8 = 3 and 999 & 255 = 231, so the last one is 10.0.3.231.
  const addresses = Array.from({ length: 1000 }, (_, i) => `10.0.${i >> 8}.${i & 255}`);

  it('the Caster tab refuses a new address to a full list with a notice; the field keeps it', async () => {
    const { state, settings, notices } = await setup({ caster_ips: addresses });
    // Outside the 10.0.x.x range of the list, so the refusal comes from the limit and not from a
    // duplicate.
    state.caster.casterIpController.text = '192.168.0.1';
    state.caster.addCasterIp();
    expect(notices).toEqual(['The list is full']);
    expect(settings.casterIps).toEqual(addresses);
    expect(state.caster.casterIpController.text).toBe('192.168.0.1');
  });

  it('the Caster tab takes the 1,000th address', async () => {
    // Starts with 999 addresses, one below the limit, so together with the test above it pins the
    // limit at exactly 1,000.
    const { state, settings, notices } = await setup({ caster_ips: addresses.slice(0, 999) });
    state.caster.casterIpController.text = '192.168.0.1';
    state.caster.addCasterIp();
    expect(notices).toEqual([]);
    expect(settings.casterIps).toHaveLength(1000);
  });

  it('the Admin Tag tab refuses to enrol into a full list with a notice, without a reading', async () => {
    // Gives 1,000 different eight-digit hex strings, from 00000000 to 000003e7 for 999. They must
    // differ, because adminKeys is a set and would merge equal ones, leaving the list short of the
    // limit.
    const keys = Array.from({ length: 1000 }, (_, i) => i.toString(16).padStart(8, '0'));
    const { state, settings, notices, dialogs } = await setup({ keys });
    await state.adminTag.addTag();
    expect(notices).toEqual(['The list is full']);
    // The limit is checked before the dialog opens, so the user is not asked to tap a tag that
    // could not be added.
    expect(dialogs.opened).toEqual([]);
    expect(settings.adminKeys.size).toBe(1000);
  });
});

describe('Admin Tag tab', () => {
  // The titles also serve as the keys by which dialogs.answer finds the dialog, so they have to
  // match the wording the state uses.
  const ADD_TITLE = 'Tap to add a new administrator tag via NFC';
  const REMOVE_TITLE = 'Tap a registered tag to remove it from the list';
  const REMOVE_ALL_TITLE = 'Are you sure you want to remove all admin tags?';

  it('"Add" enrols the serial number read, at the end, and rebuilds only when the write is done', async () => {
    const { state, settings, dialogs, platform, rebuilds, stored } = await setup({ keys: ['04:A1'] });
    const writes = holdWrites(platform.preferences);
    // Not awaited: addTag cannot finish before the dialog on the next line is answered, so
    // awaiting it here would block the test.
    const adding = state.adminTag.addTag();
    dialogs.answer(ADD_TITLE, '04:B2:C3');
    await settle();
    // The new tag is already in the set while its write is still held, and it stands after the
    // older one.
    expect([...settings.adminKeys]).toEqual(['04:A1', '04:B2:C3']);
    // Taken after the tag was read, so the difference checked below counts just the rebuild that
    // follows the write.
    const before = rebuilds();
    writes.release();
    await adding;
    expect(rebuilds()).toBe(before + 1);
    expect(stored('keys')).toEqual(['04:A1', '04:B2:C3']);
  });

  // The two actions differ in their options: adding refuses the tags of listeners, while removing
  // passes no options at all.
  it.each([
    {
      action: '"Add"',
      run: (s: AdminPanelState) => s.adminTag.addTag(),
      title: ADD_TITLE,
      options: { refuseListenerTags: true },
    },
    // A listener's tag enrolled before it was refused must still be removable.
    {
      action: '"Remove"',
      run: (s: AdminPanelState) => s.adminTag.removeTagByReading(),
      title: REMOVE_TITLE,
      options: undefined,
    },
  ])('$action reads with the options $options', async ({ run, title, options }) => {
    // Answers null like a dialog closed without a tag, so the action ends there and the test can
    // look at the arguments alone.
    const nfcReading = vi.fn(async () => null);
    const { state } = await setup({}, { dialogViews: { removeAllTags: async () => false, nfcReading } });
    await run(state);
    // The options are compared too, so an option passed by mistake to "Remove" would fail its
    // case.
    expect(nfcReading).toHaveBeenCalledExactlyOnceWith(expect.anything(), state.adminTag.tagReader, title, options);
  });

  it.each([
    { action: 'add', run: (s: AdminPanelState) => s.adminTag.addTag(), title: ADD_TITLE },
    { action: 'remove', run: (s: AdminPanelState) => s.adminTag.removeTagByReading(), title: REMOVE_TITLE },
  ])('a reading dialog closed without a tag ($action) changes nothing', async ({ run, title }) => {
    const { state, settings, dialogs, platform } = await setup({ keys: ['04:A1'] });
    const done = run(state);
    // Null stands for a dialog closed before a tag was read. Both actions must treat it as a
    // cancel and not as a serial number.
    dialogs.answer(title, null);
    await done;
    expect([...settings.adminKeys]).toEqual(['04:A1']);
    expect(platform.preferences.writes).toEqual([]);
  });

  // The second case reads a tag that is not registered: 04:FF matches nothing, so both the set and
  // the stored list keep their two entries.
  it.each([
    { read: '04:A1', left: ['04:B2'] },
    { read: '04:FF', left: ['04:A1', '04:B2'] },
  ])('"Remove" with $read read leaves $left', async ({ read, left }) => {
    const { state, settings, dialogs, stored } = await setup({ keys: ['04:A1', '04:B2'] });
    const removing = state.adminTag.removeTagByReading();
    dialogs.answer(REMOVE_TITLE, read);
    await removing;
    expect([...settings.adminKeys]).toEqual(left);
    expect(stored('keys')).toEqual(left);
  });

  it('enrolling a tag already there says "Already in the list" and changes neither the set nor its order', async () => {
    const { state, settings, dialogs, notices, platform } = await setup({ keys: ['04:A1', '04:B2'] });
    const adding = state.adminTag.addTag();
    dialogs.answer(ADD_TITLE, '04:A1');
    await adding;
    // Spreading the set into an array makes the comparison cover the order as well. Removing and
    // adding the tag again would give 04:B2 before 04:A1 and fail here.
    expect([...settings.adminKeys]).toEqual(['04:A1', '04:B2']);
    expect(notices).toEqual(['Already in the list']);
    expect(platform.preferences.writes).toEqual([]);
  });

  // The dialog answers with true or false here instead of a serial number, and false must leave
  // both tags in place.
  it.each([
    { answer: true, left: [] },
    { answer: false, left: ['04:A1', '04:B2'] },
  ])('"Remove All" answered $answer leaves $left', async ({ answer, left }) => {
    const { state, settings, dialogs } = await setup({ keys: ['04:A1', '04:B2'] });
    const removing = state.adminTag.removeAllTags();
    dialogs.answer(REMOVE_ALL_TITLE, answer);
    await removing;
    expect([...settings.adminKeys]).toEqual(left);
  });

  it('a tag the store did not take is not listed, with "Failed to save settings"', async () => {
    const { state, settings, dialogs, platform, notices } = await setup({ keys: ['04:A1'] });
    platform.preferences.failWrites = true;
    const adding = state.adminTag.addTag();
    dialogs.answer(ADD_TITLE, '04:B2');
    await adding;
    // The failed write has to take the new tag out of the set again. Otherwise a tag would count
    // as registered that is missing from the stored list.
    expect([...settings.adminKeys]).toEqual(['04:A1']);
    expect(notices).toEqual(['Failed to save settings']);
  });

  // Goes through three steps on one panel: a removal that fails, the same removal repeated with
  // the store working, and the same tag enrolled again. The selection made at the start has to
  // survive them.
  it('the row button removes the tag and keeps it selected; a failed write rebuilds with the tag still listed', async () => {
    const { state, settings, dialogs, platform, rebuilds, notices } = await setup({ keys: ['04:A1', '04:B2'] });
    state.adminTag.selectTag('04:A1');
    platform.preferences.failWrites = true;
    const before = rebuilds();
    await state.adminTag.removeTag('04:A1');
    // The rebuild is needed after a failure too, because the set lost the tag for a moment and has
    // it back now.
    expect(rebuilds()).toBe(before + 1);
    expect([...settings.adminKeys]).toEqual(['04:A1', '04:B2']);
    expect(notices).toEqual(['Failed to save settings']);
    platform.preferences.failWrites = false;
    await state.adminTag.removeTag('04:A1');
    expect([...settings.adminKeys]).toEqual(['04:B2']);
    // The selected tag is no longer listed at this point, yet the selection still holds its serial
    // number.
    expect(state.adminTag.selectedTag).toBe('04:A1');
    const adding = state.adminTag.addTag();
    dialogs.answer(ADD_TITLE, '04:A1');
    await adding;
    expect(state.adminTag.selectedTag).toBe('04:A1');
    // A tag enrolled again goes to the end and does not get its old place back: the list was
    // 04:A1, 04:B2 and is now 04:B2, 04:A1.
    expect([...settings.adminKeys]).toEqual(['04:B2', '04:A1']);
  });
});

describe('Security tab', () => {
  it('the switch stores security control and rebuilds when the write is done, failed or not', async () => {
    const { state, settings, platform, rebuilds } = await setup();
    const writes = holdWrites(platform.preferences);
    const before = rebuilds();
    const switching = state.security.setSecurityEnabled(true);
    // The setting changes at once, before the write is done, while the panel is not rebuilt until
    // later.
    expect(settings.securityEnabled).toBe(true);
    await settle();
    expect(rebuilds()).toBe(before);
    // The store starts to refuse while the write is still held. The panel must rebuild once all
    // the same.
    platform.preferences.failWrites = true;
    writes.release();
    await switching;
    expect(rebuilds()).toBe(before + 1);
  });

  // While the slider moves, the value is kept in the tab's state alone; letting go passes it on to
  // the settings. The drag from 16 over 9 to 5 therefore leaves 16 in the settings and in the
  // store until the release.
  it('the slider stores the length only when let go', async () => {
    const { state, settings, stored } = await setup({ enable_security: true, passkey_length: 16 });
    expect(state.security.passkeyLengthValue).toBe(16);
    state.security.movePasskeyLength(9);
    state.security.movePasskeyLength(5);
    await settle();
    expect(state.security.passkeyLengthValue).toBe(5);
    expect(settings.passkeyLength).toBe(16);
    expect(stored('passkey_length')).toBe(16);
    state.security.releasePasskeyLength(5);
    await settle();
    expect(settings.passkeyLength).toBe(5);
    expect(stored('passkey_length')).toBe(5);
  });

  it('a length the store did not take goes back on the slider, with "Failed to save settings"', async () => {
    const { state, settings, platform, notices } = await setup({ enable_security: true, passkey_length: 16 });
    platform.preferences.failWrites = true;
    state.security.releasePasskeyLength(5);
    // Right after the release the slider shows the new length, before the store has answered. The
    // fall back to 16 comes with the failed write.
    expect(state.security.passkeyLengthValue).toBe(5);
    await settle();
    expect([state.security.passkeyLengthValue, settings.passkeyLength]).toEqual([16, 16]);
    expect(notices).toEqual(['Failed to save settings']);
  });

  // The three actions have to check the switch themselves, since here they are called directly and
  // no disabled control stands in the way.
  it('with security control off, neither the slider nor the character choices change anything', async () => {
    const { state, settings, platform } = await setup({ enable_security: false, passkey_length: 16, passkey_type: 2 });
    state.security.movePasskeyLength(4);
    state.security.releasePasskeyLength(4);
    await state.security.selectSecurityLevel(1);
    expect(state.security.passkeyLengthValue).toBe(16);
    expect(settings.passkeyLength).toBe(16);
    expect(settings.passkeyType).toBe(2);
    expect(platform.preferences.writes).toEqual([]);
  });

  // The choices widen step by step: digits, then capital letters and digits, then small letters
  // and punctuation as well. The order of the characters is part of the check, since the pattern
  // is compared as one string.
  it.each([
    { type: 1, pattern: '0123456789' },
    { type: 2, pattern: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789' },
    { type: 3, pattern: 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*()-_=+' },
  ] as const)('choice $type stores the type and derives its pattern', async ({ type, pattern }) => {
    // Starts from another type than the one chosen, 1 for choice 2 and 2 for the others, so the
    // checks cannot pass on the starting value.
    const { state, settings, stored } = await setup({ enable_security: true, passkey_type: type === 2 ? 1 : 2 });
    await state.security.selectSecurityLevel(type);
    expect(settings.passkeyType).toBe(type);
    expect(settings.passkeyPattern).toBe(pattern);
    expect(stored('passkey_type')).toBe(type);
  });

  // Unlike the slider and the character choices, this switch is not tied to security control and
  // has to be stored while that is off.
  it('Display QR works with security control off and rebuilds after its write', async () => {
    const { state, settings, rebuilds, stored } = await setup({ enable_security: false, display_qr: true });
    const before = rebuilds();
    await state.security.setDisplayQr(false);
    expect(settings.displayQr).toBe(false);
    expect(stored('display_qr')).toBe(false);
    expect(rebuilds()).toBe(before + 1);
  });
});

describe('Network tab', () => {
  // Starting values for a panel with DHCP off and a complete, valid address, so a test can change
  // one field and leave the others valid.
  const STATIC = { dhcp_enabled: false, self_ip: '192.168.5.20', netmask: '255.255.255.0', gateway: '192.168.5.1' };

  // A field left out keeps its text while an empty string clears it. That is why the checks
  // compare with undefined: a plain truth check would skip the empty string that several tests
  // need.
  function type(
    state: AdminPanelState,
    fields: { ip?: string; netmask?: string; gateway?: string; ssid?: string; wpa?: string },
  ) {
    if (fields.ip !== undefined) state.network.selfIpController.text = fields.ip;
    if (fields.netmask !== undefined) state.network.netmaskController.text = fields.netmask;
    if (fields.gateway !== undefined) state.network.gatewayController.text = fields.gateway;
    if (fields.ssid !== undefined) state.network.ssidController.text = fields.ssid;
    if (fields.wpa !== undefined) state.network.wifiPasswordController.text = fields.wpa;
  }

  // Collects the errors of the five fields in one object, so a test also proves that the fields it
  // does not expect to fail have no error.
  const errors = (state: AdminPanelState) =>
    Object.fromEntries(
      ['selfIp', 'netmask', 'gateway', 'ssid', 'wifiPassword'].map((field) => [
        field,
        state.network.networkFormKey.errorOf(field),
      ]),
    );

  it('with DHCP on, the static fields are not checked, not stored, and DHCP is asked of the host', async () => {
    const { state, platform, notices, stored } = await setup();
    // These values would be refused with DHCP off. They must not block the save here, nor reach
    // the store.
    type(state, { ip: 'junk', netmask: '0.0.0.0', gateway: '' });
    await state.network.saveNetwork();
    expect(platform.host.calls).toEqual([{ channel: 'network', method: 'enableEthernetDHCP', args: undefined }]);
    expect(stored('self_ip')).toBeUndefined();
    expect(stored('dhcp_enabled')).toBe(true);
    expect(stored('wifi_enabled')).toBe(false);
    expect(stored('hidden')).toBe(false);
    expect(notices).toEqual(['Configuration applied successfully']);
  });

  it.each([
    {
      fields: { ip: '192.168.1.256', netmask: '255.255.0.255', gateway: '' },
      expected: {
        selfIp: 'Please enter a valid IP',
        netmask: 'Please enter a valid Netmask',
        gateway: 'Please enter an IP address',
      },
    },
    {
      fields: { ip: '', netmask: '', gateway: '10.0.0.1 ' },
      expected: {
        selfIp: 'Please enter an IP address',
        netmask: 'Please enter a Netmask',
        gateway: 'Please enter a valid IP',
      },
    },
    {
      fields: { ip: '10.0.0.5', netmask: '0.0.0.0', gateway: '10.0.0.1' },
      expected: { selfIp: null, netmask: 'Please enter a valid Netmask', gateway: null },
    },
  ])('with DHCP off, $fields gives its errors, and nothing is stored or sent', async ({ fields, expected }) => {
    const { state, platform, notices } = await setup(STATIC);
    type(state, fields);
    await state.network.saveNetwork();
    // The Wi-Fi fields show no error although they are empty, because Wi-Fi mode is off in this
    // setup.
    expect(errors(state)).toEqual({ ...expected, ssid: null, wifiPassword: null });
    expect(state.network.applyingNetwork).toBe(false);
    expect(platform.host.calls).toEqual([]);
    expect(notices).toEqual([]);
    await settle();
    expect(platform.preferences.writes).toEqual([]);
  });

  it('switching DHCP off takes the typed static values, leading zeros as typed, stored and sent in order', async () => {
    const { state, settings, platform, notices, stored } = await setup();
    // Without this the static fields would be ignored, as the panel starts with DHCP on.
    state.network.setUseDhcp(false);
    type(state, { ip: '010.001.000.009', netmask: '255.255.255.0', gateway: '010.001.000.001' });
    await state.network.saveNetwork();
    // The host gets the addresses exactly as typed. The zeros are not dropped here, in contrast to
    // the key of a caster address.
    expect(platform.host.calls).toEqual([
      {
        channel: 'network',
        method: 'setEthernetStaticIp',
        args: { ip: '010.001.000.009', gateway: '010.001.000.001', netmask: '255.255.255.0' },
      },
    ]);
    expect([settings.selfIp, settings.netMask, settings.gateway]).toEqual([
      '010.001.000.009',
      '255.255.255.0',
      '010.001.000.001',
    ]);
    expect([stored('self_ip'), stored('netmask'), stored('gateway'), stored('dhcp_enabled')]).toEqual([
      '010.001.000.009',
      '255.255.255.0',
      '010.001.000.001',
      false,
    ]);
    expect(notices).toEqual(['Configuration applied successfully']);
    // The three switches are written first and the static address after them.
    expect(platform.preferences.writes.map(([key]) => key)).toEqual([
      'dhcp_enabled',
      'wifi_enabled',
      'hidden',
      'self_ip',
      'netmask',
      'gateway',
    ]);
  });

  it('with Wi-Fi mode on, stores every value, the pass phrase first, before it asks the host', async () => {
    const { state, platform } = await setup({ wifi_enabled: true });
    // One list takes the entries of the preferences, the protected storage and the host, since
    // separate lists could not show which came first.
    const order: string[] = [];
    // Bound to its object because the original is called on its own after the property has been
    // replaced, and it would lose its this otherwise. The two store functions below need the same.
    const invoke = platform.host.invoke.bind(platform.host);
    platform.host.invoke = async (channel, method, args) => {
      await invoke(channel, method, args);
      order.push(method);
    };
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = (key, value) => {
      order.push(key);
      return set(key, value);
    };
    const secureSet = platform.secureStorage.set.bind(platform.secureStorage);
    platform.secureStorage.set = (key, value) => {
      order.push(`protected ${key}`);
      return secureSet(key, value);
    };
    type(state, { ssid: 'VenueNet', wpa: 'pa55phrase' });
    await state.network.saveNetwork();
    // The pass phrase comes first, so if the protected storage refuses it, no preference has been
    // written yet. The host stands last, after every value has been stored. DHCP is on here, so no
    // static address appears in the list.
    expect(order).toEqual([
      'protected wifi_password',
      'dhcp_enabled',
      'wifi_enabled',
      'hidden',
      'ssid',
      'enableEthernetDHCP',
    ]);
  });

  // Either store can refuse, and the outcome has to be the same. The void in front of an
  // assignment makes the function return nothing instead of the assigned value.
  it.each([
    { store: 'preferences', fail: (platform: MemoryPlatform) => void (platform.preferences.failWrites = true) },
    {
      store: 'protected storage',
      fail: (platform: MemoryPlatform) =>
        void (platform.secureStorage.set = () => Promise.reject(new Error('keystore locked'))),
    },
  ])('values the $store did not take give "Failed to save settings", nothing sent, nothing kept', async ({ fail }) => {
    const { state, settings, platform, notices } = await setup({ ...STATIC, wifi_enabled: true });
    // Comes after setup, so the panel has loaded its values before the store begins to fail.
    fail(platform);
    type(state, { ip: '192.168.5.99', ssid: 'VenueNet', wpa: 'pa55phrase' });
    await state.network.saveNetwork();
    expect(notices).toEqual(['Failed to save settings']);
    expect(platform.host.calls).toEqual([]);
    // The settings are back at the values from before the save: the address from STATIC, and null
    // for the Wi-Fi name and pass phrase, which had not been set.
    expect([settings.selfIp, settings.ssid, settings.wifiPassword]).toEqual(['192.168.5.20', null, null]);
    expect(state.network.applyingNetwork).toBe(false);
  });

  it.each([
    { dhcp: true, method: 'enableEthernetDHCP' },
    { dhcp: false, method: 'setEthernetStaticIp' },
  ])(
    'a host refusing $method gives "Failed to apply configuration: " and its reason, the values stored all the same',
    async ({ dhcp, method }) => {
      const { state, platform, notices, stored } = await setup({ ...STATIC, dhcp_enabled: dhcp });
      // Makes the host refuse this one method. The values are stored before the host is asked, so
      // the refusal does not take them back.
      platform.host.answers[method] = 'fail';
      type(state, { ip: '192.168.5.99' });
      await state.network.saveNetwork();
      expect(notices).toEqual([`Failed to apply configuration: host failed: ${method}`]);
      expect(stored('dhcp_enabled')).toBe(dhcp);
      expect(stored('self_ip')).toBe(dhcp ? '192.168.5.20' : '192.168.5.99');
      expect(state.network.applyingNetwork).toBe(false);
    },
  );

  it('shows the progress while the host works, refuses a second press meanwhile, and resets after', async () => {
    const { state, platform, rebuilds } = await setup();
    // Gets its value inside the replaced host call, when the promise is created. The test may call
    // it only after the save has reached the host.
    let answer!: () => void;
    platform.host.invoke = async (channel, method, args) => {
      platform.host.calls.push({ channel, method, args });
      await new Promise<void>((resolve) => (answer = resolve));
    };
    const before = rebuilds();
    const applying = state.network.saveNetwork();
    // Checked without waiting, so the flag and its rebuild must come in the same step as the
    // press; otherwise a quick second press could slip through.
    expect(state.network.applyingNetwork).toBe(true);
    expect(rebuilds()).toBe(before + 1);
    // Returns at once because a save is running. If it waited for the first one, the test would
    // hang here, as the host has not been answered yet.
    await state.network.saveNetwork();
    // Lets the first save get through its writes to the host call. The count of 1 then covers both
    // presses, and answer has its value.
    await settle();
    expect(platform.host.calls).toHaveLength(1);
    answer();
    await applying;
    expect(state.network.applyingNetwork).toBe(false);
  });

  it('a panel left while applying gets no notice and no reset; the stores and the host call still finish', async () => {
    const { state, platform, notices, stored } = await setup(STATIC);
    let answer!: () => void;
    platform.host.invoke = async (channel, method, args) => {
      platform.host.calls.push({ channel, method, args });
      await new Promise<void>((resolve) => (answer = resolve));
    };
    type(state, { ip: '192.168.5.77' });
    const applying = state.network.saveNetwork();
    // The panel is left right after the press, before the host has been answered.
    state.dispose();
    // Needed before answer is called: the save first has to store its values and reach the host,
    // where answer gets its value.
    await settle();
    answer();
    await applying;
    expect(notices).toEqual([]);
    // Still true because a panel that has been left is not changed any more, not because the save
    // is stuck: it was awaited just above.
    expect(state.network.applyingNetwork).toBe(true);
    expect(stored('self_ip')).toBe('192.168.5.77');
  });

  it('with Wi-Fi mode off, the Wi-Fi fields are neither checked nor stored, and Hidden network stays', async () => {
    const { state, platform, stored } = await setup({ wifi_enabled: false, hidden: false });
    // Both values would be refused with Wi-Fi mode on, the name for its space and the pass phrase
    // for being empty.
    type(state, { ssid: 'has space', wpa: '' });
    state.network.setHiddenNetwork(true);
    await state.network.saveNetwork();
    expect(errors(state)).toEqual({ selfIp: null, netmask: null, gateway: null, ssid: null, wifiPassword: null });
    expect(stored('ssid')).toBeUndefined();
    // The switch was set to true on the tab, but the save writes the old false, as the setting
    // belongs to the Wi-Fi values that are left alone in this mode.
    expect(stored('hidden')).toBe(false);
    expect(platform.secureStorage.entries.size).toBe(0);
  });

  // The second case breaks both fields and gets both errors, so the check does not stop at the
  // first one. An empty field and one with a space have different messages.
  it.each([
    { ssid: 'Venue Net', wpa: 'secret', expected: { ssid: 'Remove spaces', wifiPassword: null } },
    { ssid: '', wpa: 'with space', expected: { ssid: 'Enter an SSID', wifiPassword: 'Remove spaces' } },
    { ssid: 'VenueNet', wpa: '', expected: { ssid: null, wifiPassword: 'Password is required' } },
  ])('with Wi-Fi mode on, "$ssid" / "$wpa" is refused', async ({ ssid, wpa, expected }) => {
    const { state, platform } = await setup({ wifi_enabled: true });
    type(state, { ssid, wpa });
    await state.network.saveNetwork();
    expect(errors(state)).toEqual({ selfIp: null, netmask: null, gateway: null, ...expected });
    expect(platform.host.calls).toEqual([]);
  });

  it('with Wi-Fi mode on, valid Wi-Fi values are stored (pass phrase protected) but never sent', async () => {
    const { state, settings, platform, stored } = await setup({ wifi_enabled: true });
    type(state, { ssid: 'VenueNet', wpa: 'pa55phrase' });
    state.network.setHiddenNetwork(true);
    await state.network.saveNetwork();
    await settle();
    expect(stored('ssid')).toBe('VenueNet');
    expect(stored('hidden')).toBe(true);
    expect(settings.wifiPassword).toBe('pa55phrase');
    expect(platform.secureStorage.entries.get('wifi_password')).toBe('pa55phrase');
    // Looks through the stored preferences under whatever key, so the pass phrase would also be
    // found inside a longer value.
    expect([...platform.preferences.entries.values()].some((value) => value.includes('pa55phrase'))).toBe(false);
    // The calls are turned into text as a whole, so the search covers the arguments at any depth.
    expect(JSON.stringify(platform.host.calls)).not.toMatch(/VenueNet|pa55phrase/);
  });
});

describe('User tab', () => {
  // Both fields are trimmed before they are checked. ' pw1 ' has five characters as typed but
  // three after trimming, which is below the minimum of four, and '  ' counts as missing and not
  // as too short. The last case shows that both fields are checked in one go.
  it.each([
    { username: '', password: 'pw12', expected: { username: 'Username is required', password: null } },
    { username: 'admin', password: '', expected: { username: null, password: 'Password is required' } },
    { username: '   ', password: 'pw12', expected: { username: 'Username is required', password: null } },
    { username: 'admin', password: 'pw', expected: { username: null, password: 'Min 4 characters required' } },
    { username: 'admin', password: ' pw1 ', expected: { username: null, password: 'Min 4 characters required' } },
    { username: 'admin', password: '  ', expected: { username: null, password: 'Password is required' } },
    { username: '', password: '', expected: { username: 'Username is required', password: 'Password is required' } },
  ])('"$username" / "$password" is refused, nothing stored, no notice', async ({ username, password, expected }) => {
    const { state, settings, platform, notices } = await setup();
    state.user.usernameController.text = username;
    state.user.passwordController.text = password;
    state.user.saveUser();
    expect({
      username: state.user.userFormKey.errorOf('username'),
      password: state.user.userFormKey.errorOf('password'),
    }).toEqual(expected);
    expect(notices).toEqual([]);
    // The user name that a panel without stored values starts with, so the refused entry has not
    // reached the settings.
    expect(settings.username).toBe('admin');
    await settle();
    expect(platform.preferences.writes).toEqual([]);
  });

  it('opens with the stored user name and an empty, hidden password', async () => {
    const { state } = await setup({ username: 'venue' });
    expect(state.user.usernameController.text).toBe('venue');
    // The stored password is not filled in. The field starts empty and has to be typed again for a
    // save, because an empty password is refused.
    expect(state.user.passwordController.text).toBe('');
    expect(state.user.obscurePassword).toBe(true);
    state.user.toggleObscurePassword();
    expect(state.user.obscurePassword).toBe(false);
    state.user.toggleObscurePassword();
    expect(state.user.obscurePassword).toBe(true);
  });

  it('"Save" stores both trimmed, the password only as a hash, and keeps the fields as typed', async () => {
    const { state, settings, notices, stored } = await setup();
    state.user.usernameController.text = '  venue boss ';
    state.user.passwordController.text = ' n3w pass ';
    await state.user.saveUser();
    expect(notices).toEqual(['Successfully Saved']);
    expect(state.user.usernameController.text).toBe('  venue boss ');
    expect(state.user.passwordController.text).toBe(' n3w pass ');
    // The hash is made from the trimmed password. The next check fails with the spaces left in, so
    // checkCredentials compares what it is given without trimming it.
    expect(await settings.checkCredentials('venue boss', 'n3w pass')).toBe(true);
    expect(await settings.checkCredentials('venue boss', ' n3w pass ')).toBe(false);
    expect(stored('username')).toBe('venue boss');
    // The value is turned into a string first, so the search for the plain password works whatever
    // type was stored.
    expect(String(stored('password'))).not.toContain('n3w pass');
  });

  it('"Successfully Saved" shows only once both are stored; until then neither is, and Save is held', async () => {
    const { state, platform, notices, stored } = await setup({ username: 'keeper' });
    const writes = holdWrites(platform.preferences);
    state.user.usernameController.text = 'venue';
    state.user.passwordController.text = 'n3w pass';
    const saving = state.user.saveUser();
    expect(state.user.savingUser).toBe(true);
    // The writes do not start right with the press, so the test polls until both are waiting: one
    // for the user name and one for the password.
    await vi.waitFor(() => expect(writes.pending).toBe(2));
    expect(notices).toEqual([]);
    // With both writes held, the store still has the old name and no password, so a success notice
    // at this point would be false.
    expect(stored('username')).toBe('keeper');
    expect(stored('password')).toBeUndefined();
    // A second press while saving starts nothing.
    await state.user.saveUser();
    writes.release();
    await saving;
    expect(notices).toEqual(['Successfully Saved']);
    expect(state.user.savingUser).toBe(false);
    expect(stored('username')).toBe('venue');
  });

  it('a save the store refuses gives "Failed to save settings" and keeps the old credentials', async () => {
    const { state, settings, platform, notices, stored } = await setup({ username: 'keeper' });
    platform.preferences.failWrites = true;
    state.user.usernameController.text = 'venue';
    state.user.passwordController.text = 'n3w pass';
    await state.user.saveUser();
    expect(notices).toEqual(['Failed to save settings']);
    // After the refusal the old name is back in the settings, and the new pair must not open the
    // panel.
    expect(settings.username).toBe('keeper');
    expect(stored('username')).toBe('keeper');
    expect(await settings.checkCredentials('venue', 'n3w pass')).toBe(false);
  });

  it('a panel left while saving stores the credentials but shows no notice', async () => {
    const { state, settings, notices } = await setup();
    state.user.usernameController.text = 'venue';
    state.user.passwordController.text = 'n3w pass';
    const saving = state.user.saveUser();
    // Leaving the panel does not stop the save. It just keeps the notice from showing on a page
    // that is gone.
    state.dispose();
    await saving;
    expect(notices).toEqual([]);
    expect(await settings.checkCredentials('venue', 'n3w pass')).toBe(true);
  });
});

describe('tab snapshots', () => {
  // The names double as the properties of the panel state, so state[name] reaches the tab's own
  // store. With as const they form the type TabName, which ties the cases below to tabs that
  // exist.
  const tabs = ['caster', 'adminTag', 'security', 'network', 'user', 'application'] as const;
  type TabName = (typeof tabs)[number];

  // One change for each of the five tabs, and a second for the user tab where a refused save has
  // to show its error. The sixth tab, application, has no change of its own here but is watched
  // along with the others.
  it.each<{ change: string; tab: TabName; run: (state: AdminPanelState) => unknown; drawn: Record<string, unknown> }>([
    {
      change: 'a caster selected',
      tab: 'caster',
      run: (s) => s.caster.selectCasterIp('127.0.0.2'),
      drawn: { selectedCasterIp: '127.0.0.2' },
    },
    {
      change: 'a tag selected',
      tab: 'adminTag',
      run: (s) => s.adminTag.selectTag('04:A1'),
      drawn: { selectedTag: '04:A1' },
    },
    {
      change: 'the slider moved',
      tab: 'security',
      // Slider positions can be fractions; 9.7 becomes 9, so the value is cut down and not rounded
      // to 10.
      run: (s) => s.security.movePasskeyLength(9.7),
      drawn: { passkeyLength: 9 },
    },
    { change: 'DHCP switched off', tab: 'network', run: (s) => s.network.setUseDhcp(false), drawn: { useDhcp: false } },
    {
      change: 'the password shown',
      tab: 'user',
      run: (s) => s.user.toggleObscurePassword(),
      drawn: { obscurePassword: false },
    },
    {
      change: 'an empty user name saved',
      tab: 'user',
      run: (s) => {
        // A space is trimmed to nothing, so this takes the path of a missing user name.
        s.user.usernameController.text = ' ';
        return s.user.saveUser();
      },
      drawn: { usernameError: 'Username is required' },
    },
  ])('$change: only the $tab store changes, once, to what its view draws', async ({ tab, run, drawn }) => {
    const { state } = await setup({ caster_ips: ['127.0.0.1', '127.0.0.2'], keys: ['04:A1'], enable_security: true });
    // Keeps the snapshot objects themselves, so the check at the end can tell whether a store
    // still hands out the same one.
    const before = Object.fromEntries(tabs.map((name) => [name, state[name].store.getSnapshot()]));
    const told = Object.fromEntries(tabs.map((name) => [name, 0]));
    for (const name of tabs) state[name].store.subscribe(() => told[name]++);
    // Some of the changes return a promise and others return nothing; await takes both.
    await run(state);
    await settle();
    expect(state[tab].store.getSnapshot()).toMatchObject(drawn);
    // The changed tab's store must report exactly once and the other five not at all. A second
    // report would mean a needless redraw.
    expect(told).toEqual({ ...Object.fromEntries(tabs.map((name) => [name, 0])), [tab]: 1 });
    for (const name of tabs.filter((name) => name !== tab)) {
      // toBe compares identity. An equal but newly made snapshot would fail here, as it would make
      // a subscribed view draw again for nothing.
      expect(state[name].store.getSnapshot()).toBe(before[name]);
    }
  });

  it('a change beside the caster list keeps the list the same object', async () => {
    const { state } = await setup({ caster_ips: ['127.0.0.1', '127.0.0.2'] });
    const { rows } = state.caster.store.getSnapshot();
    expect(rows).toEqual(['127.0.0.1', '127.0.0.2']);
    state.caster.selectCasterIp('127.0.0.1');
    const after = state.caster.store.getSnapshot();
    expect(after.selectedCasterIp).toBe('127.0.0.1');
    // The selection changed but the list did not, so the new snapshot has to carry the same array.
    // A copy with equal entries would make a view that compares by identity treat the list as
    // changed.
    expect(after.rows).toBe(rows);
  });
});
