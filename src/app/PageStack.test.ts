/*
 * Exercises the page stack without drawing anything: tests push and pop the panel, press the
 * memory platform's back button and read the stack's store snapshot. Settings, managed settings,
 * dialogs and the administration module are the real ones, so a push first waits for a dynamic
 * import. A push promise stays pending while its panel is shown, which is why tests hold on to it
 * and await it only after a pop.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloseDialog } from '../dialogs/DialogContext';
import { S } from '../generated/l10n';
import { createMemoryPlatform } from '../platform/memory';
import { ManagedSettings } from '../settings/managedSettings';
import { Settings } from '../settings/Settings';
import { DialogStack } from './DialogHost';
import { NoticeBoard } from './NoticeBoard';
import { pageContext, PageStack } from './PageStack';
import { loadMaterialFrame } from './materialScope';

/**
 * Settings are initialised before the managed settings start on top of them, and the stack listens
 * for back before a test gets it.
 */
async function setup() {
  const platform = createMemoryPlatform();
  const settings = Settings.createForTest();
  await settings.init(platform, { factoryPasswordHash: null });
  const s = new S();
  const managed = new ManagedSettings({
    settings,
    managedConfig: platform.managedConfig,
    host: platform.host,
    lifecycle: platform.lifecycle,
    log: platform.log,
  });
  await managed.start();
  const stack = new PageStack(pageContext(platform, s, new DialogStack(s), new NoticeBoard()), settings, managed, {
    administration: () => import('./administration'),
    materialFrame: loadMaterialFrame,
  });
  stack.listenForBack();
  // listenForBack returns nothing to await, so this yields once for the promise of addListener.
  await Promise.resolve();
  return { platform, stack, settings };
}

/** The panel's state shown over the home page, or null. */
const shownPanel = (stack: PageStack) => stack.store.getSnapshot().panel?.state ?? null;

/** Pushes the panel and waits until it is shown (its code loads first); gives the push's completion. */
async function push(stack: PageStack): Promise<{ left: Promise<void> }> {
  // The promise is handed back inside an object because an async function that returned it
  // directly would wait for it, and push would then not finish until the panel was popped.
  const left = stack.pushAdminPanel();
  // The long timeout leaves room for the real import of the panel's modules.
  await vi.waitUntil(() => shownPanel(stack) !== null, { timeout: 15_000 });
  return { left };
}

describe('page stack', () => {
  it('pushes a fresh, shown panel each time and completes the push when the panel is popped', async () => {
    const { stack } = await setup();
    let left = false;
    const first = (await push(stack)).left.then(() => (left = true));
    const panel = shownPanel(stack)!;
    expect(stack.store.getSnapshot().panel?.view).toBeTypeOf('function');
    expect(panel.mounted).toBe(true);
    stack.pop();
    await first;
    expect(left).toBe(true);
    expect(panel.mounted).toBe(false);
    expect(stack.store.getSnapshot().panel).toBeNull();

    await push(stack);
    expect(shownPanel(stack)).not.toBe(panel);
  });

  it('the system back action pops the panel and does nothing on the home page', async () => {
    const { platform, stack } = await setup();
    platform.backButton.press();
    expect(shownPanel(stack)).toBeNull();

    const { left: leaving } = await push(stack);
    platform.backButton.press();
    await leaving;
    expect(shownPanel(stack)).toBeNull();
    platform.backButton.press();
    expect(shownPanel(stack)).toBeNull();
  });

  it('the system back action keeps the panel while a dialog is open over it', async () => {
    const { platform, stack } = await setup();
    await push(stack);
    const panel = shownPanel(stack)!;
    let closeDialog!: CloseDialog<boolean>;
    // The panel's dialogs service is the same page context that back() asks about open dialogs, so
    // this dialog counts as open over the page.
    void panel.services.dialogs.showDialog<boolean>((close) => {
      closeDialog = close;
      return null;
    });
    platform.backButton.press();
    expect(shownPanel(stack)).toBe(panel);
    closeDialog(false);
    platform.backButton.press();
    // Nothing is awaited after the press because pop clears the store synchronously.
    expect(shownPanel(stack)).toBeNull();
  });

  it('a second push while the panel is shown opens nothing more', async () => {
    const { stack } = await setup();
    const loading = stack.pushAdminPanel();
    // Returns at once because the first push has set the pushing flag. The push in the helper
    // below ends the same way if loading still goes on, and the helper then sees the first push's
    // panel.
    await stack.pushAdminPanel(); // while the first one still loads
    await push(stack);
    const panel = shownPanel(stack);
    await stack.pushAdminPanel();
    expect(shownPanel(stack)).toBe(panel);
    stack.pop();
    // Only the first push made a panel, so its promise is the one that the pop completes.
    await loading;
  });

  it('loads the sign-in and the panel once, from the first unlock tap on', async () => {
    const { stack } = await setup();
    const load = vi.spyOn(stack as unknown as { loadAdministration(): Promise<unknown> }, 'loadAdministration');
    stack.prepareAdministration();
    stack.prepareAdministration();
    await push(stack);
    // Two prepare calls and one push make three calls, yet all of them get the same cached
    // promise, so the set of results has size 1.
    expect(load).toHaveBeenCalledTimes(3);
    expect(new Set(load.mock.results.map((result) => result.value)).size).toBe(1);
  });

  it('a sign-in whose code cannot load answers false, and a later push loads it', async () => {
    const { stack } = await setup();
    const loader = stack as unknown as { loadAdministration(): Promise<unknown> };
    // Only the first call is replaced; the next one runs the real loader, which finds no cached
    // promise and starts a load.
    const load = vi.spyOn(loader, 'loadAdministration').mockRejectedValueOnce(new Error('offline'));
    // An empty form is enough, since the load fails before the form is passed on.
    const form = {} as Parameters<PageStack['showSignInDialog']>[0];
    await expect(stack.showSignInDialog(form)).resolves.toBe(false);
    const { left } = await push(stack);
    expect(load).toHaveBeenCalledTimes(2);
    stack.pop();
    await left;
  });

  it('a managed change pushed while the panel is open waits, and applies before the push completes', async () => {
    const { platform, stack, settings } = await setup();
    let castersOnLeaving: string[] = [];
    // Reads the casters at the moment the push completes. This pins the order in pop: managed
    // settings are released first, and the push's promise is resolved after that.
    const left = (await push(stack)).left.then(() => (castersOnLeaving = settings.casterIps));
    platform.managedConfig.set({ caster_ips: '10.0.0.1' });
    // A full timer turn gives the change the chance to arrive, so the unchanged value below comes
    // from the hold and not from checking too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settings.casterIps).toEqual(['192.0.2.1']);
    expect(shownPanel(stack)!.services.managed.isManaged('caster_ips')).toBe(false);

    stack.pop();
    await left;
    expect(castersOnLeaving).toEqual(['10.0.0.1']);
  });
});
