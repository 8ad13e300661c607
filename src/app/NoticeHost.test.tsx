/*
 * Checks what a user sees of the notice area when a real NoticeBoard feeds a rendered NoticeHost.
 * Notices enter through snackBar or showNotice, the board's store changes, and the host redraws
 * from it. Time runs on a fake clock that each test advances by hand inside act, so React has
 * drawn the result before the assertions read the page. Removal has two stages: the board's timer
 * closes the notice, then it fades out and its text leaves the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBar, type NoticeContext } from '../utility/snackBar';
import { NoticeBoard, noticeDurationMs } from './NoticeBoard';
import { NoticeHost } from './NoticeHost';
import { loadMaterialFrame } from './materialScope';

// The theme is loaded once per application; these tests look at the hosts once it is.
beforeAll(() => loadMaterialFrame());

/**
 * Gives back the board typed as NoticeContext, so a test using this helper raises notices the way
 * a page does and cannot call hide itself.
 */
function renderHost(): NoticeContext {
  const notices = new NoticeBoard();
  render(
    <NoticeHost notices={notices}>
      <button>page</button>
    </NoticeHost>,
  );
  return notices;
}

beforeEach(() => {
  // With shouldAdvanceTime the fake clock also follows real time, so waits that rely on timers do
  // not hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NoticeHost', () => {
  it('shows a notice centred at the bottom and takes it away by itself', async () => {
    const notices = renderHost();
    act(() => snackBar(notices, 'Successfully Saved'));

    const notice = screen.getByText('Successfully Saved');
    expect(notice.closest('.MuiSnackbar-anchorOriginBottomCenter')).not.toBeNull();
    expect(notice.closest('.MuiPaper-elevation2')).not.toBeNull();

    // 3900 ms in, the notice must still show; the next 200 ms pass the 4000 ms mark, where the
    // board sets open to false.
    await act(() => vi.advanceTimersByTimeAsync(noticeDurationMs - 100));
    expect(screen.getByText('Successfully Saved')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Closing only starts the fade, so the text needs this further second before it is gone.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Successfully Saved')).toBeNull();
  });

  it('replaces the notice showing with a new one', () => {
    const notices = renderHost();
    act(() => snackBar(notices, 'Update failed'));
    act(() => snackBar(notices, 'Unsupported tag'));
    expect(screen.queryByText('Update failed')).toBeNull();
    expect(screen.getByText('Unsupported tag')).toBeInTheDocument();
  });

  // No act is needed around showNotice here because nothing is rendered yet. The store keeps the
  // notice, and the host reads it on its first draw.
  it('shows a notice given before the host was first drawn', () => {
    const notices = new NoticeBoard();
    notices.showNotice('Configuration applied successfully');
    render(<NoticeHost notices={notices} />);
    expect(screen.getByText('Configuration applied successfully')).toBeInTheDocument();
  });

  it('keeps a notice when the page is tapped', async () => {
    const notices = renderHost();
    act(() => snackBar(notices, 'Unsupported tag'));
    // Material UI's click-away handling arms itself in a timer after mounting, so a tap without
    // this pause could pass without testing anything.
    await act(() => vi.advanceTimersByTimeAsync(100));
    act(() => screen.getByRole('button', { name: 'page' }).click());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Unsupported tag')).toBeInTheDocument();
  });

  it.each([
    { case: 'a pointer resting on it', hold: (notice: HTMLElement) => fireEvent.mouseEnter(notice) },
    { case: 'the window losing focus', hold: () => fireEvent.blur(window) },
  ])('goes after its time whatever happens meanwhile: $case', async ({ hold }) => {
    const notices = renderHost();
    act(() => snackBar(notices, 'Successfully Saved'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // A Material snackbar pauses its own auto-hide on these two events. The board's timer knows
    // nothing of them, so the notice closes at 4000 ms, while the clock here reaches 5000 and then
    // 6000.
    hold(screen.getByText('Successfully Saved').closest('.MuiSnackbar-root') as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(noticeDurationMs));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Successfully Saved')).toBeNull();
  });

  it('shows, replaces and takes away notices without drawing the page under them again', async () => {
    const pageDraws = vi.fn();
    function Page() {
      pageDraws();
      return <h1>page</h1>;
    }
    const notices = new NoticeBoard();
    render(
      <NoticeHost notices={notices}>
        <Page />
      </NoticeHost>,
    );
    act(() => snackBar(notices, 'Update failed'));
    act(() => snackBar(notices, 'Unsupported tag'));
    await act(() => vi.advanceTimersByTimeAsync(noticeDurationMs + 1000));
    expect(screen.queryByText('Unsupported tag')).toBeNull();
    // NoticeHost redraws for each notice, but its children are the same element as before, so
    // React skips Page.
    expect(pageDraws).toHaveBeenCalledOnce();
  });

  it('a new notice gets its own full time', async () => {
    const notices = renderHost();
    act(() => snackBar(notices, 'Update failed'));
    await act(() => vi.advanceTimersByTimeAsync(noticeDurationMs - 500));
    act(() => snackBar(notices, 'Unsupported tag'));
    // The clock is now at 7000 ms, past the first notice's end at 4000. The second, given at 3500,
    // lasts until 7500, so it shows only if showNotice cleared the old timer.
    await act(() => vi.advanceTimersByTimeAsync(noticeDurationMs - 500));
    expect(screen.getByText('Unsupported tag')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(screen.queryByText('Unsupported tag')).toBeNull();
  });
});
