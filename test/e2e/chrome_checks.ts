// Checks of the page on top against the phone's chrome: the insets of its bars and cut-outs, the size of tap areas,
// text that leaves the screen, and the names screen readers read out.
import type { CDPSession, Page } from 'playwright-core';
import { englishMessages } from '../../src/generated/intl/messages_en';
import { MessageLookup as ChineseMessages } from '../../src/generated/intl/messages_zh_CN';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type Lang = 'en' | 'zh';

/** The smallest tap area a finger hits reliably, in CSS pixels. */
export const MIN_TAP = 44;

/** Sets the insets of the system's bars and cut-outs, as a notched phone reports them to its web view. */
export async function setSafeAreaInsets(cdp: CDPSession, insets: Insets): Promise<void> {
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Sets the browser's default text size, as the system's text size setting does: 16 px is the default. */
export async function setTextSize(cdp: CDPSession, scale: number): Promise<void> {
  const standard = Math.round(16 * scale);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(13 * scale) } });
}

/**
 * Where text may be: clear of every inset, or only clear of the cut-outs at the sides (text may then reach under
 * the bars at the top and bottom, but not off the screen).
 */
export type TextArea = 'safe' | 'screen';

export interface ControlReport {
  /** Controls whose tap area reaches into an inset. */
  inInsets: string[];
  /** Controls whose 44 x 44 tap area around their centre is not all theirs. */
  smallTapAreas: string[];
  /** Texts that run past the safe part of the screen's width, or lie under a bar at the top or bottom (or off it). */
  textOutside: string[];
  /** Pairs of texts drawn over one another. */
  overlappingTexts: string[];
}

/**
 * Scrolls every control of the page on top into view, one after the other, and checks its tap area (the part of
 * its box that its scrollers leave visible, grown to 44 x 44 about its centre) against the insets and against what
 * a tap there hits; then checks every text of the page, as far as it is not clipped away, against the safe part of
 * the screen and against the other texts.
 */
export function checkTopPage(page: Page, insets: Insets, textArea: TextArea = 'safe'): Promise<ControlReport> {
  return page.evaluate(
    async ({ insets, minTap, textArea }) => {
      const CONTROLS = 'button, [role="button"], [role="tab"], ion-range, textarea, input, a[href]';
      const pages = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = pages[pages.length - 1];
      const width = window.innerWidth;
      const height = window.innerHeight;
      const safe = { left: insets.left, top: insets.top, right: width - insets.right, bottom: height - insets.bottom };
      const describe = (element: Element) =>
        `${element.tagName.toLowerCase()}[${element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20)}]`;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const report = { inInsets: [] as string[], smallTapAreas: [] as string[], textOutside: [] as string[], overlappingTexts: [] as string[] };

      /** The part of `rect` that the clipping boxes from `clipper` outwards leave visible. */
      const visiblePart = (clipper: Element | null, rect: DOMRect) => {
        let { left, top: rectTop, right, bottom } = rect;
        for (let node = clipper; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = node.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
          rectTop = Math.max(rectTop, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
        return right - left > 0.5 && bottom - rectTop > 0.5 ? { left, top: rectTop, right, bottom } : undefined;
      };
      const controls = [...top.querySelectorAll<HTMLElement>(CONTROLS)].filter((element) => element.getClientRects().length > 0);
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'center' });
        await frame();
        // What its scroller leaves of it is what can be tapped.
        const whole = control.getBoundingClientRect();
        const part = visiblePart(control.parentElement, whole);
        if (!part) continue;
        const box = { left: part.left, top: part.top, width: part.right - part.left, height: part.bottom - part.top };
        const grownWidth = Math.max(box.width, minTap);
        const grownHeight = Math.max(box.height, minTap);
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const tap = { left: cx - grownWidth / 2, right: cx + grownWidth / 2, top: cy - grownHeight / 2, bottom: cy + grownHeight / 2 };
        const slack = 0.5;
        if (tap.left < safe.left - slack || tap.right > safe.right + slack || tap.top < safe.top - slack || tap.bottom > safe.bottom + slack) {
          report.inInsets.push(`${describe(control)} at ${[tap.left, tap.top, tap.right, tap.bottom].map(Math.round).join(',')}`);
        }
        const half = minTap / 2 - 1;
        const points = [
          [cx, cy],
          [cx - half, cy - half],
          [cx + half, cy - half],
          [cx - half, cy + half],
          [cx + half, cy + half],
        ];
        const missed = points.filter(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return !hit || !(control === hit || control.contains(hit) || hit.shadowRoot?.contains(control) || control.shadowRoot?.contains(hit));
        });
        if (missed.length > 0) {
          const hits = missed.map(([x, y]) => describe(document.elementFromPoint(x, y) ?? document.body));
          report.smallTapAreas.push(`${describe(control)} ${Math.round(box.width)}x${Math.round(box.height)} misses to ${hits.join(' ')}`);
        }
      }
      for (const scroller of top.querySelectorAll('*')) if (scroller.scrollTop) scroller.scrollTop = 0;
      await frame();

      const drawn: { text: string; box: { left: number; top: number; right: number; bottom: number } }[] = [];
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text || !node.parentElement || node.parentElement.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          const shown = visiblePart(node.parentElement, rect);
          if (!shown) continue;
          drawn.push({ text, box: shown });
          const slack = 0.5;
          const [textTop, textBottom] = textArea === 'safe' ? [safe.top, safe.bottom] : [0, height];
          if (
            shown.left < safe.left - slack ||
            shown.right > safe.right + slack ||
            shown.top < textTop - slack ||
            shown.bottom > textBottom + slack
          ) {
            report.textOutside.push(`"${text.slice(0, 30)}" at ${[shown.left, shown.top, shown.right, shown.bottom].map(Math.round).join(',')}`);
            break;
          }
        }
      }
      for (let i = 0; i < drawn.length; i++) {
        for (let j = i + 1; j < drawn.length; j++) {
          const [a, b] = [drawn[i], drawn[j]];
          const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
          const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
          if (across > 1 && down > 1 && a.text !== b.text) report.overlappingTexts.push(`"${a.text.slice(0, 20)}" and "${b.text.slice(0, 20)}"`);
        }
      }
      return report;
    },
    { insets, minTap: MIN_TAP, textArea },
  );
}

const CATALOGUES: Record<Lang, string[]> = {
  en: Object.values(englishMessages),
  zh: Object.values(new ChineseMessages().messages),
};

/** The roles of what a screen reader offers to press, switch, move or fill in. */
const CONTROL_ROLES = new Set(['button', 'toggleButton', 'tab', 'slider', 'textbox', 'cell', 'gridcell', 'checkbox', 'switch', 'menuitem']);

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/**
 * Every control in the accessibility tree of the page with its name; the ones whose name holds no text of the
 * language's catalogue come back.
 */
export async function controlsWithoutCatalogueName(cdp: CDPSession, lang: Lang): Promise<{ named: number; unnamed: string[] }> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as unknown as { nodes: AXNode[] };
  const texts = CATALOGUES[lang].filter((text) => text.trim().length > 0);
  const controls = nodes.filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value ?? ''));
  const unnamed = controls
    .map((node) => ({ role: node.role!.value, name: (node.name?.value ?? '').trim() }))
    .filter(({ name }) => name === '' || !texts.some((text) => name.includes(text.trim())))
    .map(({ role, name }) => `${role} "${name}"`);
  return { named: controls.length - unnamed.length, unnamed };
}
