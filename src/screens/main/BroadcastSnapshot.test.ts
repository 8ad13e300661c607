/*
 * Checks how the broadcast on show is picked from the casters' readings, first as a pure function
 * and then as a store that follows another store. Small builders make a reading for each situation
 * a caster can be in, so a table row reads as a caster list, the broadcast shown before it, and
 * the name expected after. The last test pushes such readings through a real `Store` and counts
 * notifications, which ties the choice to what listeners hear.
 */
import type { BroadcastInfo } from '../../network/BroadcastInfo';
import { Store } from '../../utility/Store';
import { BroadcastSnapshot, deriveBroadcast } from './BroadcastSnapshot';
import type { CasterReading } from './CasterCycle';
import type { CastersView } from './CasterCycles';

/**
 * The QR text is built from the name and the passkey, so broadcasts that differ in either differ
 * in `qr` too.
 */
const info = (caster: string, advName: string, encryption = 'K'): BroadcastInfo => ({
  advName,
  encryption,
  caster,
  qr: `qr of ${advName}/${encryption}`,
});
const A = '192.0.2.1';
const B = '192.0.2.2';
const C = '192.0.2.3';

/** A caster that answered (fresh), failed (settled, no state), or has not settled yet (pending). */
const fresh = (caster: string, name: string): CasterReading => ({
  caster,
  askable: true,
  state: info(caster, name),
  settled: true,
  down: false,
});
const failed = (caster: string): CasterReading => ({ caster, askable: true, state: null, settled: true, down: true });
const pending = (caster: string): CasterReading => ({
  caster,
  askable: true,
  state: null,
  settled: false,
  down: false,
});
/** Down now, but its last answer is still fresh. */
const flaky = (caster: string, name: string): CasterReading => ({ ...fresh(caster, name), down: true });
/** An entry that names no IPv4 caster: never asked, never waited for. */
const unaskable = (caster: string): CasterReading => ({
  caster,
  askable: false,
  state: null,
  settled: true,
  down: true,
});

describe('deriveBroadcast', () => {
  // The first reading with a state, or not yet settled, ends the search. With A pending and
  // nothing shown, the result is null although B has answered; with B's 'B1' shown, B is looked up
  // by its address and its present reading 'B2' comes back, not the object passed as `shown`.
  it.each([
    { what: 'no caster listed', casters: [], shown: null, expected: null },
    { what: 'no caster with a fresh answer', casters: [failed(A), failed(B)], shown: info(A, 'A'), expected: null },
    {
      what: 'the first fresh caster in list order',
      casters: [fresh(A, 'A'), fresh(B, 'B')],
      shown: null,
      expected: 'A',
    },
    { what: 'past casters that failed', casters: [failed(A), fresh(B, 'B')], shown: null, expected: 'B' },
    { what: 'past an entry that names no caster', casters: [unaskable(A), fresh(B, 'B')], shown: null, expected: 'B' },
    {
      what: 'a fresh answer of a caster that is down now',
      casters: [flaky(A, 'A'), fresh(B, 'B')],
      shown: null,
      expected: 'A',
    },
    {
      what: 'nothing while an earlier caster may still answer first',
      casters: [pending(A), fresh(B, 'B')],
      shown: null,
      expected: null,
    },
    {
      what: 'the shown broadcast, as its caster now reports it, while an earlier one is new',
      casters: [pending(A), fresh(B, 'B2')],
      shown: info(B, 'B1'),
      expected: 'B2',
    },
    {
      what: 'nothing while an earlier one is new and the shown caster has no fresh answer',
      casters: [pending(A), failed(B), fresh(C, 'C')],
      shown: info(B, 'B'),
      expected: null,
    },
    {
      what: 'a fresh caster before a new one, at once',
      casters: [fresh(A, 'A'), pending(B)],
      shown: info(B, 'B'),
      expected: 'A',
    },
  ])('gives $what', ({ casters, shown, expected }) => {
    // A missing broadcast becomes null here, so one column can hold either a name or null.
    expect(deriveBroadcast(casters, shown)?.advName ?? null).toBe(expected);
  });
});

describe('BroadcastSnapshot', () => {
  it('tells its listeners only of a change, and keeps the same value for an equal state', () => {
    const casters = new Store<CastersView>({ casters: [pending(A)] });
    const snapshot = new BroadcastSnapshot(casters);
    let told = 0;
    // Subscribing comes after the constructor's own derivation, so only later changes are counted.
    snapshot.store.subscribe(() => told++);

    casters.update({ casters: [fresh(A, 'A')] });
    const first = snapshot.broadcast;
    expect(first?.advName).toBe('A');
    // Another reading of the same state: a new object, the same broadcast.
    casters.update({ casters: [{ ...fresh(A, 'A'), down: true }] });
    // The longer list does not matter: the search returns at A's state and never reaches B.
    casters.update({ casters: [fresh(A, 'A'), failed(B)] });

    expect(told).toBe(1);
    expect(snapshot.broadcast).toBe(first);
    // `Object.isFrozen` looks at the view object itself, not at the broadcast inside it.
    expect(Object.isFrozen(snapshot.store.getSnapshot())).toBe(true);
  });
});
