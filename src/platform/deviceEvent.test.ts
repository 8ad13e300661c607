/*
 * Pins down how `DeviceEvent` treats its registrations: repeated handlers, repeated unregistering,
 * and registering while the event is being raised.
 */
import { describe, expect, it } from 'vitest';
import { DeviceEvent } from './deviceEvent';

describe('DeviceEvent', () => {
  it('tells each registration, until it is unregistered', async () => {
    const event = new DeviceEvent();
    const heard: string[] = [];
    const a = () => heard.push('a');
    const stopFirst = await event.listen(a);
    await event.listen(a);
    await event.listen(() => heard.push('b'));

    event.fire();
    expect(heard).toEqual(['a', 'a', 'b']);

    stopFirst();
    // The second call must do nothing. The same function `a` is still registered once more, so the
    // next occurrence gives "a", "b" and not just "b".
    stopFirst();
    heard.length = 0;
    event.fire();
    expect(heard).toEqual(['a', 'b']);
  });

  it('tells a handler registered during an occurrence from the next one on', async () => {
    const event = new DeviceEvent();
    const heard: string[] = [];
    await event.listen(() => {
      heard.push('first');
      // `fire()` walks a copy of the handlers, so "late" misses this occurrence. The second one
      // calls "first" and "late", and registers another "late" that is not heard yet.
      void event.listen(() => heard.push('late'));
    });

    event.fire();
    expect(heard).toEqual(['first']);
    event.fire();
    expect(heard).toEqual(['first', 'first', 'late']);
  });
});
