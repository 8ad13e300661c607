/*
 * Checks the warning lines, the panel and the change notices of the main screen over two hand-fed
 * stores, one of caster readings and one with the rotation's `failed` flag, so no request or timer
 * takes part. A helper builds the stores and counts notices; the cases then put new readings into
 * the caster store and compare what the warnings store holds afterwards.
 */
import { englishUnitedStates, S } from '../../generated/l10n';
import { Store } from '../../utility/Store';
import type { CasterReading } from './CasterCycle';
import type { CastersView } from './CasterCycles';
import { MainScreenWarnings } from './MainScreenWarnings';
import type { RotationView } from './PasskeyRotation';

const A = '192.0.2.1';
const B = '192.0.2.2:8081';
const reading = (caster: string, down: boolean): CasterReading => ({
  caster,
  askable: true,
  state: null,
  settled: true,
  down,
});

/**
 * The subscriber is added after the constructor has collected the first lines, so the count covers
 * later updates only. `told` is handed out as a function because a plain number would stay at 0.
 */
function warningsOver(casters: CasterReading[], failed = false) {
  const castersStore = new Store<CastersView>({ casters });
  const rotation = new Store<RotationView>({ failed });
  const warnings = new MainScreenWarnings(castersStore, rotation);
  let told = 0;
  warnings.store.subscribe(() => told++);
  return { warnings, castersStore, rotation, told: () => told };
}

describe('main screen warnings', () => {
  // With an empty list the failed rotation adds no line, since that text is appended only when
  // casters are listed.
  it.each([
    { what: 'no caster listed', casters: [], failed: true, lines: ['No CASTER devices added'] },
    { what: 'every caster answering', casters: [reading(A, false), reading(B, false)], failed: false, lines: [] },
    {
      what: 'casters down, in list order',
      casters: [reading(B, true), reading(A, true)],
      failed: false,
      lines: ['CASTER disconnected : 192.0.2.2:8081', 'CASTER disconnected : 192.0.2.1'],
    },
    {
      what: 'entries that name no IPv4 caster, as listed, beside a caster down',
      casters: [
        { ...reading('caster.local', true), askable: false },
        reading(A, true),
        { ...reading('[::1]:8081', true), askable: false },
      ],
      failed: false,
      lines: [
        'Not an IPv4 address: caster.local',
        'CASTER disconnected : 192.0.2.1',
        'Not an IPv4 address: [::1]:8081',
      ],
    },
    {
      what: 'a caster down and a failed rotation',
      casters: [reading(A, false), reading(B, true)],
      failed: true,
      lines: ['CASTER disconnected : 192.0.2.2:8081', 'Failed to configure new passkey'],
    },
  ])('lists $what', ({ casters, failed, lines }) => {
    expect(warningsOver(casters, failed).warnings.lines).toEqual(lines);
  });

  it('follows the casters, telling its listeners only when the lines change', () => {
    const { warnings, castersStore, told } = warningsOver([reading(A, false)]);

    // A new array with another `settled` value yields the same lines, so the store is left alone
    // and nobody is told.
    castersStore.update({ casters: [{ ...reading(A, false), settled: false }] });
    expect(told()).toBe(0);
    castersStore.update({ casters: [reading(A, true)] });
    expect(warnings.lines).toEqual(['CASTER disconnected : 192.0.2.1']);
    castersStore.update({ casters: [reading(A, false)] });
    expect(warnings.lines).toEqual([]);
    // One notice for the line appearing and one for it going away.
    expect(told()).toBe(2);
  });

  it('reads its texts through the catalogue bound last', async () => {
    const { warnings } = warningsOver([]);
    expect(warnings.lines).toEqual(['No CASTER devices added']);

    warnings.bindLocale(await S.load({ ...englishUnitedStates, languageCode: 'de', countryCode: 'DE' }));

    expect(warnings.lines).toEqual(['Keine CASTER-Geräte hinzugefügt']);
    // Loading a table makes it the current one: the other cases read English.
    await S.load(englishUnitedStates);
  });

  it('opens the panel under the icon with the lines as they were, and closes once', () => {
    const { warnings, castersStore, told } = warningsOver([reading(A, true)]);

    warnings.showOverlay({ left: 5, top: 5, height: 48 });
    // B going down lengthens the lines to two, while the open panel keeps the single row copied
    // when it opened.
    castersStore.update({ casters: [reading(A, true), reading(B, true)] });

    expect(warnings.store.getSnapshot()).toMatchObject({
      panel: { left: 5, top: 53 },
      panelRows: ['CASTER disconnected : 192.0.2.1'],
    });
    warnings.removeOverlay();
    warnings.removeOverlay();
    expect(warnings.store.getSnapshot()).toMatchObject({ panel: null, panelRows: [] });
    // Opening, B's new line and the first close give three notices; the second close finds the
    // panel null and returns early.
    expect(told()).toBe(3);
  });
});
