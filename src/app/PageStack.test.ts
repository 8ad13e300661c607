import { describe, expect, it } from 'vitest';
import type { CloseDialog } from '../dialogs/DialogContext';
import { S } from '../generated/l10n';
import { createMemoryPlatform } from '../platform/memory';
import { Settings } from '../settings/Settings';
import { DialogStack } from './DialogHost';
import { NoticeBoard } from './NoticeHost';
import { pageContext, PageStack } from './PageStack';

async function setup() {
  const platform = createMemoryPlatform();
  const settings = Settings.createForTest();
  await settings.init(platform, { factoryPasswordHash: null });
  const s = new S();
  const stack = new PageStack(pageContext(platform, s, new DialogStack(s), new NoticeBoard()), settings);
  stack.listenForBack();
  await Promise.resolve();
  return { platform, stack };
}

describe('page stack', () => {
  it('pushes a fresh, shown panel each time and completes the push when the panel is popped', async () => {
    const { stack } = await setup();
    let left = false;
    const first = stack.pushAdminPanel().then(() => (left = true));
    const panel = stack.panel!;
    expect(panel.mounted).toBe(true);
    stack.pop();
    await first;
    expect(left).toBe(true);
    expect(panel.mounted).toBe(false);
    expect(stack.panel).toBeNull();

    void stack.pushAdminPanel();
    expect(stack.panel).not.toBe(panel);
  });

  it('the system back action pops the panel and does nothing on the home page', async () => {
    const { platform, stack } = await setup();
    platform.backButton.press();
    expect(stack.panel).toBeNull();

    const leaving = stack.pushAdminPanel();
    platform.backButton.press();
    await leaving;
    expect(stack.panel).toBeNull();
    platform.backButton.press();
    expect(stack.panel).toBeNull();
  });

  it('the system back action keeps the panel while a dialog is open over it', async () => {
    const { platform, stack } = await setup();
    void stack.pushAdminPanel();
    const panel = stack.panel!;
    let closeDialog!: CloseDialog<boolean>;
    void panel.services.dialogs.showDialog<boolean>((close) => {
      closeDialog = close;
      return null;
    });
    platform.backButton.press();
    expect(stack.panel).toBe(panel);
    closeDialog(false);
    platform.backButton.press();
    expect(stack.panel).toBeNull();
  });

  it('a second push while the panel is shown opens nothing more', async () => {
    const { stack } = await setup();
    void stack.pushAdminPanel();
    const panel = stack.panel;
    await stack.pushAdminPanel();
    expect(stack.panel).toBe(panel);
  });
});
