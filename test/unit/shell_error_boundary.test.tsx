// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { States, useStates } from '../../src/states/states';
import { ErrorBoundary, RootErrorBoundary } from '../../src/ui/shell/error_boundary';
import { setDebugSink } from '../../src/utils/debug_log';

const debugLines: string[] = [];
let restoreSink: () => void;

beforeEach(async () => {
  await S.load({ languageCode: 'en' });
  // Emptied in place because the sink below pushes to this same array.
  debugLines.length = 0;
  // Joins the message and its details into one string, so a test can check the prefix and the
  // error text on one line; an Error detail becomes text such as `Error: planted render error`.
  restoreSink = setDebugSink((message, details) => debugLines.push([message, ...details.map(String)].join(' ')));
  // React reports a caught render error on the console as well; the app's root turns that off.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  restoreSink();
  vi.restoreAllMocks();
});

/**
 * Kept outside the component because a render that throws is not committed, so state inside it
 * would be lost. It stays true until a test changes it, which makes a repeated render attempt by
 * React fail as well.
 */
let failing = true;

function FailsOnFirstRender(): ReactElement {
  if (failing) throw new Error('planted render error');
  return <div data-testid="page">working</div>;
}

function FailsOnStatus(): ReactElement {
  const states = useStates();
  // 13 is the planted trigger: 40 renders as text, while 13 makes the re-render throw after the
  // page was already on screen.
  if (states.battery === 13) throw new Error('planted status error');
  return <div data-testid="page">{states.battery}</div>;
}

function FailsInGesture(): ReactElement {
  const [taps, setTaps] = useState(0);
  return (
    <div data-testid="page">
      <div
        data-testid="gesture"
        onPointerDown={() => {
          // React's error boundaries catch errors from rendering, not from event handlers, so this
          // one must leave the page mounted.
          throw new Error('planted gesture error');
        }}
      />
      <button type="button" data-testid="tap" onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    </div>
  );
}

/** The page under the failing one, outside its boundary, as in the page stack. */
function Stack({ children, onHome }: { children: ReactElement; onHome: () => void }): ReactElement {
  return (
    <>
      <div data-testid="page-below">home</div>
      <ErrorBoundary onHome={onHome}>{children}</ErrorBoundary>
    </>
  );
}

describe('a page that throws', () => {
  it('during its first render shows the error page, logs the error, and goes home from there', () => {
    // Set in the test itself, since going home clears the flag and its value outlives a test.
    failing = true;
    // Clears the cause before the children are rendered again; otherwise the boundary would catch
    // the same error a second time.
    const onHome = vi.fn(() => {
      failing = false;
    });
    render(
      <Stack onHome={onHome}>
        <FailsOnFirstRender />
      </Stack>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong');
    // Named by the title, which a screen reader reads once: the title heading and the alert's name, not its text too.
    expect(screen.getByRole('alert', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    // Text queries also find elements hidden from screen readers, so those inside aria-hidden are
    // filtered out before counting the one that is read.
    expect(screen.queryAllByText('Something went wrong').filter((text) => !text.closest('[aria-hidden="true"]'))).toHaveLength(1);
    expect(screen.getByTestId('error-home').textContent).toBe('Back to home');
    expect(screen.getByTestId('page-below').textContent).toBe('home');
    expect(debugLines.some((line) => line.startsWith('page failed:') && line.includes('planted render error'))).toBe(true);

    fireEvent.click(screen.getByTestId('error-home'));
    expect(onHome).toHaveBeenCalledOnce();
    expect(screen.getByTestId('page').textContent).toBe('working');
  });

  it('during a status update shows the error page; the page below keeps its state', () => {
    render(
      <Stack onHome={() => {}}>
        <FailsOnStatus />
      </Stack>,
    );
    // act applies the React updates caused by notifyListeners before it returns, so the DOM can be
    // checked right after it.
    act(() => {
      States.getInstance().battery = 40;
      States.getInstance().notifyListeners();
    });
    expect(screen.getByTestId('page').textContent).toBe('40');
    act(() => {
      States.getInstance().battery = 13;
      States.getInstance().notifyListeners();
    });
    expect(screen.queryByTestId('page')).toBeNull();
    expect(screen.getByTestId('error-page')).toBeTruthy();
    expect(screen.getByTestId('page-below').textContent).toBe('home');
  });

  it('inside a gesture handler keeps the page working', () => {
    render(
      <Stack onHome={() => {}}>
        <FailsInGesture />
      </Stack>,
    );
    // jsdom reports the handler's error on window instead of throwing it here, as a browser does.
    const reported = vi.fn((event: ErrorEvent) => event.preventDefault());
    // In place for this one event: the error is reported while the event is dispatched, and
    // removing the listener straight afterwards keeps it from absorbing later errors.
    window.addEventListener('error', reported);
    fireEvent.pointerDown(screen.getByTestId('gesture'));
    window.removeEventListener('error', reported);
    expect(reported).toHaveBeenCalled();
    // The counter going from 0 to 1 shows that the component is still mounted and takes state
    // updates after the error.
    fireEvent.click(screen.getByTestId('tap'));
    expect(screen.getByTestId('tap').textContent).toBe('1');
    expect(screen.queryByTestId('error-page')).toBeNull();
  });

  it('shows the error page in Chinese, and at the root its back control leads home as well', async () => {
    await S.load({ languageCode: 'zh_CN' });
    failing = true;
    const onHome = vi.fn();
    render(
      <RootErrorBoundary onHome={onHome}>
        <FailsOnFirstRender />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe('出错了');
    expect(screen.getByTestId('error-home').textContent).toBe('返回首页');
    // A string name has to match in full, so `返回` picks the back control and not the `返回首页`
    // button.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onHome).toHaveBeenCalledOnce();
  });
});
