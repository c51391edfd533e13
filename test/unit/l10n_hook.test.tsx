// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S, useS } from '../../src/generated/l10n';

/**
 * Counts across the whole module and is not reset, so a test compares it with a value taken after
 * its own first render.
 */
let renders = 0;

function TakePhotoLabel() {
  renders++;
  const s = useS();
  return <span>{s.take_photo}</span>;
}

afterEach(cleanup);

describe('useS', () => {
  it('re-renders the view with the new texts when a load completes', async () => {
    render(<TakePhotoLabel />);
    expect(screen.getByText('take photo')).toBeTruthy();
    // Awaiting act waits for the load and applies the state updates it causes before the text is
    // looked up.
    await act(() => S.load({ languageCode: 'zh_CN' }));
    expect(screen.getByText('拍照')).toBeTruthy();
    await act(() => S.load({ languageCode: 'en' }));
    expect(screen.getByText('take photo')).toBeTruthy();
  });

  it('re-renders when the same language is loaded again', async () => {
    render(<TakePhotoLabel />);
    const before = renders;
    await act(() => S.load({ languageCode: 'en' }));
    expect(renders).toBe(before + 1);
  });
});
