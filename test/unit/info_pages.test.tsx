// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/generated/l10n';
import { pushPage, popPage } from '../../src/ui/shell/navigation';
import { FeedBack } from '../../src/ui/feedback';
import { Privacy } from '../../src/ui/privacy';
import { CheckUpdate, updateDocument } from '../../src/ui/check_update';
import { Device } from '../../src/ui/device';
import { Problem } from '../../src/ui/problem';
import { ProblemList } from '../../src/ui/problem_list';
import { ProblemDetail } from '../../src/ui/problem_detail';
import type { PageName } from '../../src/ui/shell/routes';

// Vitest hoists this call above the imports, so the pages under test import these mocks instead of
// the real navigation. No page is pushed or popped, and the tests read only the recorded calls.
vi.mock('../../src/ui/shell/navigation', () => ({
  pushPage: vi.fn(async () => true),
  popPage: vi.fn(async () => true),
}));

beforeEach(async () => {
  // mockClear drops the recorded calls but keeps the resolving implementation, so call counts
  // below cover the current test alone.
  vi.mocked(pushPage).mockClear();
  vi.mocked(popPage).mockClear();
  // S is shared by every test here and some of them load zh_CN. Loading English again keeps
  // expectations such as "Say something..." independent of test order.
  await S.load({ languageCode: 'en' });
});

// getByTestId throws when it finds more than one match, so a page left mounted would break the
// next test that renders it.
afterEach(cleanup);

describe('FeedBack', () => {
  // Looks the field up on each call, so it finds the new element after the page has been unmounted
  // and rendered again.
  const noteField = () => screen.getByTestId('note-field') as HTMLTextAreaElement;

  it('offers a three-line note field of at most 200 characters with a "done" key and suggestions on', () => {
    render(<FeedBack />);
    const field = noteField();
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.maxLength).toBe(200);
    expect(field.rows).toBe(3);
    expect(field.getAttribute('enterkeyhint')).toBe('done');
    expect(field.getAttribute('autocorrect')).toBe('on');
    expect(field.getAttribute('spellcheck')).toBe('true');
    expect(field.placeholder).toBe('Say something...');
  });

  it.each([
    ['the "done" key ends the editing without a new line', false, true],
    ['an Enter that commits an input-method composition is left to it', true, false],
  ])('%s', (_name, isComposing, ends) => {
    render(<FeedBack />);
    const field = noteField();
    // The page does not focus the field by itself. Without this call the focus check below would
    // hold before the key is even pressed.
    field.focus();
    // fireEvent returns false when a handler called preventDefault, so the negation reads as "the
    // page took the key". The "done" case must give [true, true], taken and focus lost, and the
    // composition case [false, false].
    const handled = !fireEvent.keyDown(field, { key: 'Enter', isComposing });
    expect([handled, document.activeElement !== field]).toEqual([ends, ends]);
  });

  it('does not focus the note field on opening and shows no character counter', () => {
    render(<FeedBack />);
    expect(document.activeElement).not.toBe(noteField());
    // Matches a counter with or without spaces, such as "0/200" or "12 / 200".
    expect(screen.getByTestId('feedback-page').textContent).not.toMatch(/\d+\s*\/\s*200/);
  });

  it('keeps the note only while the page is open', () => {
    const { unmount } = render(<FeedBack />);
    fireEvent.change(noteField(), { target: { value: 'blurry picture' } });
    // Neither tap may clear the note or navigate, which the three expectations after the clicks
    // check together.
    fireEvent.click(screen.getByTestId('submit-bar'));
    fireEvent.click(screen.getByTestId('device-model-row'));
    expect(noteField().value).toBe('blurry picture');
    expect(pushPage).not.toHaveBeenCalled();
    expect(popPage).not.toHaveBeenCalled();
    unmount();
    // The second mount starts with new component state, so a note kept at module level or in
    // storage would show up here.
    render(<FeedBack />);
    expect(noteField().value).toBe('');
  });

  it('shows the support contact in both languages', async () => {
    await S.load({ languageCode: 'zh_CN' });
    render(<FeedBack />);
    const page = screen.getByTestId('feedback-page').textContent;
    expect(page).toContain('联系电话');
    expect(page).toContain('400-000-0000');
    expect(page).toContain('周一至周日9:00-20:00');
    expect(screen.getByTestId('submit-bar').textContent).toBe('提交');
  });
});

describe('Privacy', () => {
  it.each(['en', 'zh_CN'])('shows the whole %s privacy text with its line breaks, not as markup', async (code) => {
    await S.load({ languageCode: code });
    render(<Privacy />);
    const text = screen.getByTestId('privacy-text');
    expect(text.textContent).toBe(S.current().privacy_context);
    // children counts elements, not text nodes. Zero means that tags in the text would appear as
    // plain characters.
    expect(text.children).toHaveLength(0);
    // Without pre-wrap the browser would collapse the line breaks of the text into spaces.
    expect(text.style.whiteSpace).toBe('pre-wrap');
    expect(text.style.lineHeight).toBe('1.8');
  });
});

describe('CheckUpdate', () => {
  const view = () => screen.getByTestId('update-view') as HTMLIFrameElement;

  it('shows the fixed document in a sandbox that allows nothing', () => {
    render(<CheckUpdate />);
    expect(view().getAttribute('sandbox')).toBe('');
    expect(view().srcdoc).toContain('</a></br></br><a');
  });

  it('lists the Android link before the iOS link, both to the product site', () => {
    const doc = new DOMParser().parseFromString(updateDocument(16), 'text/html');
    const links = [...doc.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(['安卓', 'iOS']);
    for (const link of links) expect(new URL(link.href).hostname).toBe('www.ruvitern.example');
    // The source writes the breaks as "</br></br>". An HTML parser turns each such end tag into a
    // br element, so two are counted.
    expect(doc.querySelectorAll('br')).toHaveLength(2);
  });

  it('makes the links ignore taps', () => {
    const doc = new DOMParser().parseFromString(updateDocument(16), 'text/html');
    const rules = [...doc.querySelectorAll('style')].map((style) => style.textContent).join('');
    // The selector must be a bare "a" at the start, after "}" or after a comma: "b,a{" matches and
    // ".a{" does not. [^}]* keeps the search inside that one rule.
    expect(rules).toMatch(/(^|[},])a\{[^}]*pointer-events:none/);
  });

  it('keeps its link labels in Chinese', async () => {
    await S.load({ languageCode: 'zh_CN' });
    render(<CheckUpdate />);
    expect(screen.getByRole('banner').textContent).toBe('检查更新');
    // The banner follows the loaded language but the document does not: the link test above runs
    // in English and reads the same Chinese label from updateDocument(16).
    expect(view().srcdoc).toBe(updateDocument(16));
  });
});

describe('Device', () => {
  it('shows only its app bar', () => {
    render(<Device />);
    const page = screen.getByTestId('device-page');
    // One child whose text is the whole text of the page leaves no room for a body next to the app
    // bar.
    expect(page.children).toHaveLength(1);
    expect(page.textContent).toBe('Change product');
  });
});

describe('help pages', () => {
  it.each<[string, ComponentType, string, PageName]>([
    ['the problem half of the band', Problem, 'problem-entry-problem', 'problem_detail'],
    ['the directions half of the band', Problem, 'problem-entry-directions', 'problem_list'],
    ['the "how to use" row', Problem, 'problem-how-to-use', 'problem_detail'],
    ['the directions row', ProblemList, 'problem-list-how-to-use', 'problem_detail'],
  ])('%s opens its page', (_name, page, target, opened) => {
    // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name
    // before it can be rendered.
    const Page = page;
    render(<Page />);
    fireEvent.click(screen.getByTestId(target));
    // "Exactly once" also fails when a tap on an inner row bubbles up and opens a second page.
    expect(pushPage).toHaveBeenCalledExactlyOnceWith(opened, {}, 'ios');
  });

  it.each([
    ['en', 'How to use the connected device?'],
    ['zh_CN', '如何使用连接设备？'],
  ])('the detail page shows the %s heading above the fixed Chinese instruction', async (code, heading) => {
    await S.load({ languageCode: code });
    render(<ProblemDetail />);
    expect(screen.getByText(heading)).toBeTruthy();
    // The same literal is expected for both languages, so moving the instruction into the
    // translated texts would break the English case.
    expect(screen.getByTestId('problem-instruction').textContent).toBe('1. 连接wifi后，确认连接无误，点击开始进入到设备视频界面进行相关操作即可');
    expect(screen.getByRole('banner').textContent).toBe('');
  });
});
