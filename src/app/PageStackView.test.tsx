/*
 * Checks how the pages are drawn and, above all, how seldom. A real PageStack and NoticeBoard
 * drive the view, while small Home and Panel components count their own draws and a Profiler
 * counts commits anywhere in the pages. Tests push the panel, raise notices and compare the counts
 * before and after. The panel's position is read from its inline style.
 */
import { Profiler } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { createMemoryPlatform } from '../platform/memory';
import type { ManagedSettings } from '../settings/managedSettings';
import type { Settings } from '../settings/Settings';
import { DialogStack } from './DialogHost';
import { NoticeBoard, noticeDurationMs } from './NoticeBoard';
import { NoticeHost } from './NoticeHost';
import { pageContext, PageStack, type AdministrationLoaders } from './PageStack';
import { PageStackView } from './PageStackView';
import { loadMaterialFrame } from './materialScope';

// The theme is loaded once per application; these tests look at the pages once it is.
beforeAll(() => loadMaterialFrame());

beforeEach(() => {
  // The fake clock also moves with real time, so findByRole can go on polling while the panel
  // loads.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A stand-in for the panel's state: the stack only makes it, starts it and takes it down. */
class PanelState {
  initState(): void {}
  deactivate(): void {}
  dispose(): void {}
}

function setup() {
  // home and panel count runs of those components; pages goes up on a commit anywhere inside the
  // Profiler, so it also catches a redraw of the wrapper around the panel.
  const drawn = { home: 0, panel: 0, pages: 0 };
  function Home() {
    drawn.home++;
    return <h1>home</h1>;
  }
  function Panel({ onBack }: { onBack: () => void }) {
    drawn.panel++;
    return <button onClick={onBack}>back</button>;
  }
  const administration = { AdminPanel: Panel, AdminPanelState: PanelState };
  const loaders: AdministrationLoaders = {
    administration: () =>
      Promise.resolve(administration as unknown as Awaited<ReturnType<AdministrationLoaders['administration']>>),
    materialFrame: loadMaterialFrame,
  };
  const platform = createMemoryPlatform();
  const s = new S();
  const notices = new NoticeBoard();
  // hold and release are the two methods the stack calls, on push and on pop.
  const managed = { hold() {}, release() {} } as unknown as ManagedSettings;
  const stack = new PageStack(pageContext(platform, s, new DialogStack(s), notices), {} as Settings, managed, loaders);
  render(
    <NoticeHost notices={notices}>
      <Profiler id="pages" onRender={() => drawn.pages++}>
        <PageStackView stack={stack} home={<Home />} />
      </Profiler>
    </NoticeHost>,
  );
  return { stack, notices, drawn };
}

async function push(stack: PageStack): Promise<void> {
  // Not awaited, because this promise completes only when the panel is popped; the back button
  // appearing is the sign that the push is through.
  void stack.pushAdminPanel();
  await screen.findByRole('button', { name: 'back' });
}

/**
 * The inline style holds the target value straight away, so the 150 ms transition does not affect
 * what is read.
 */
const panelBottom = () => screen.getByTestId('panel-page').style.bottom;

describe('PageStackView', () => {
  it('draws the pushed panel over the home page and takes it away when popped, the home page drawn once', async () => {
    const { stack, drawn } = setup();
    await push(stack);
    expect(screen.getByRole('heading', { name: 'home' }).closest('[inert]')).not.toBeNull();
    act(() => screen.getByRole('button', { name: 'back' }).click());
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'home' }).closest('[inert]')).toBeNull();
    // The home element is made once in setup and passed down unchanged, so React leaves it alone
    // when inert switches on and off.
    expect(drawn.home).toBe(1);
  });

  it('moves the panel up while a notice shows, and redraws neither the panel nor the home page for it', async () => {
    const { stack, notices, drawn } = setup();
    await push(stack);
    expect(panelBottom()).toBe('0px');
    const panelDraws = drawn.panel;

    act(() => notices.showNotice('Successfully Saved'));
    expect(panelBottom()).toBe('112px');
    await act(() => vi.advanceTimersByTimeAsync(noticeDurationMs));
    // The room is given back as soon as the notice closes at 4000 ms, although its text may still
    // be fading out.
    expect(panelBottom()).toBe('0px');

    expect(drawn.panel).toBe(panelDraws);
    expect(drawn.home).toBe(1);
  });

  it.each([
    { case: 'on the home page', pushed: false },
    { case: 'over the panel', pushed: true },
  ])('draws nothing of the pages when a notice replaces the one showing, $case', async ({ pushed }) => {
    const { stack, notices, drawn } = setup();
    if (pushed) await push(stack);
    act(() => notices.showNotice('Update failed'));
    // Counted after the first notice, which rightly moves a pushed panel. The second one leaves
    // the showing flag true, so the panel's wrapper has nothing to redraw; on the home page that
    // wrapper is not mounted at all.
    const pagesDraws = drawn.pages;
    act(() => notices.showNotice('Unsupported tag'));
    expect(screen.getByText('Unsupported tag')).toBeInTheDocument();
    expect(drawn.pages).toBe(pagesDraws);
  });
});
