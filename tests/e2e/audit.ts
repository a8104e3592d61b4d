// What a representative's thumb and screen reader meet on the screen shown: axe-core's
// serious and critical findings, and every visible control measured for its size, for
// text cut short and for anything lying over it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './support';

const AXE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/** The smallest touch target, both ways, in CSS pixels. */
export const MIN_TARGET = 40;

export interface Finding {
  state: string;
  kind: 'axe' | 'small' | 'cut' | 'covered';
  what: string;
}

/** axe-core over the whole page as shown (an open dialog included), serious and critical only. */
export async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} ${v.nodes.length} node(s), first ${v.nodes[0]!.target.map(String).join(' ')}`);
  });
  return found.map((what) => ({ state, kind: 'axe', what }));
}

/**
 * Every control in view: at least 40 x 40 px (a field counts with its whole box), its text
 * not cut short (nor a placeholder wider than its field), inside the screen's width, and
 * not lain over by another element. Something fixed over a control is allowed while the
 * page can still scroll the control out from under it.
 */
export async function layoutFindings(page: Page, state: string): Promise<Finding[]> {
  const found = await page.evaluate((min) => {
    const out: Array<{ kind: 'small' | 'cut' | 'covered'; what: string }> = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const label = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof el.className === 'string' ? el.className.split(' ').filter((c) => c && !c.startsWith('q-')).slice(0, 2).join('.') : '';
      return `${el.tagName.toLowerCase()}${id}${cls ? '.' + cls : ''} "${label}"`;
    };
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width < 2 || r.height < 2) return false;
      if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) return false;
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && Number(s.opacity) > 0.05 && el.checkVisibility({ opacityProperty: true });
    };
    const controls = new Set<Element>();
    const selector = [
      'button', 'a[href]', 'input:not([type=hidden])', 'select', 'textarea',
      '[role=button]', '[role=tab]', '[role=checkbox]', '[role=switch]', '[role=radio]', '[role=menuitem]', '[role=option]', '[role=link]',
      '.q-item--clickable', '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    // With a dialog open, only the top one can be reached.
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter((d) => d.checkVisibility());
    const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1]! : document;
    for (const el of scope.querySelectorAll(selector)) {
      // A field's input is reached through its whole box; a control inside another one counts once.
      const box = el.closest('.q-field__control') ?? (el.matches('input[type=checkbox], input[type=radio]') ? el.closest('[role=checkbox], [role=radio], [role=switch], label') ?? el : el);
      if (box.matches('.q-field__control') && el.closest('.q-field__append, .q-field__prepend')) {
        controls.add(el);
        continue;
      }
      if (box !== el || !el.parentElement?.closest(selector) || el.matches('.q-item--clickable, [role=tab]')) controls.add(box);
    }
    const scrollerOf = (el: Element): Element => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1) return p;
      }
      return document.scrollingElement!;
    };
    // `over` stays put (fixed or sticky) while `el` scrolls under it.
    const pinnedOver = (over: Element, el: Element): boolean => {
      for (let p: Element | null = over; p; p = p.parentElement) {
        if (p.contains(el)) return false;
        const pos = getComputedStyle(p).position;
        if (pos === 'fixed' || pos === 'sticky') return true;
      }
      return false;
    };
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const el of controls) {
      if (!shown(el)) continue;
      // A link inside a line of text is sized by the text around it; a region that
      // scrolls sideways takes the keyboard's focus, not a tap.
      if ((el.matches('a') && getComputedStyle(el).display === 'inline') || el.matches('[role=region]')) continue;
      const r = el.getBoundingClientRect();
      // Five points: the centre and four inset corners. A control lain over at every point
      // is hidden (under a modal or the open side menu); lain over at some, it is covered.
      const ix = Math.min(6, r.width / 4);
      const iy = Math.min(6, r.height / 4);
      const points: Array<[number, number]> = [
        [(r.left + r.right) / 2, (r.top + r.bottom) / 2], [r.left + ix, r.top + iy], [r.right - ix, r.top + iy], [r.left + ix, r.bottom - iy], [r.right - ix, r.bottom - iy],
      ];
      let inView = 0;
      let over: Element | null = null;
      let overCount = 0;
      // What the scrolled boxes around it clip away is out of view, not covered.
      const clips: DOMRect[] = [];
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowY !== 'visible' && p !== document.body && p !== document.documentElement) clips.push(p.getBoundingClientRect());
      }
      for (const [x, y] of points) {
        if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
        if (clips.some((c) => x < c.left || x >= c.right || y < c.top || y >= c.bottom)) continue;
        inView += 1;
        const top = document.elementFromPoint(x, y);
        // The drawer's edge strip only catches a swipe from the edge.
        if (!top || el.contains(top) || top.contains(el) || top.closest('.q-drawer__opener')) continue;
        // A label or field part of the same control.
        if (top.closest('.q-field') && top.closest('.q-field') === el.closest('.q-field')) continue;
        if (pinnedOver(top, el)) {
          const below = y > vh / 2;
          const more = [scrollerOf(el), scrollerOf(top)].some((s) =>
            below ? s.scrollTop + s.clientHeight < s.scrollHeight - 1 : s.scrollTop > 0,
          );
          if (more) continue;
        }
        over ??= top;
        overCount += 1;
      }
      if (inView > 0 && overCount === inView) continue;
      if (over) out.push({ kind: 'covered', what: `${name(el)} under ${name(over)}` });
      if (r.width < min - 0.5 || r.height < min - 0.5) out.push({ kind: 'small', what: `${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}` });
      if (r.left < -0.5 || r.right > vw + 0.5) out.push({ kind: 'cut', what: `${name(el)} past the screen's edge` });
      for (const t of [el, ...el.querySelectorAll('*')]) {
        const ts = getComputedStyle(t);
        // Text kept for screen readers only is clipped on purpose.
        if (t.closest('.visually-hidden')) continue;
        if (t instanceof HTMLElement && ts.overflowX !== 'visible' && ts.overflowX !== 'auto' && ts.overflowX !== 'scroll' && t.scrollWidth > t.clientWidth + 1 && t.innerText.trim()) {
          out.push({ kind: 'cut', what: `${name(el)} text cut` });
          break;
        }
      }
      // A field's own input (the box holds one; a larger control may hold hidden ones).
      const input = el.matches('input, textarea') ? el : el.matches('.q-field__control') ? el.querySelector('input, textarea') : null;
      if (input instanceof HTMLInputElement && input.checkVisibility() && !input.value && input.placeholder) {
        const s = getComputedStyle(input);
        canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        if (canvas.measureText(input.placeholder).width > room + 1) out.push({ kind: 'cut', what: `${name(input)} placeholder cut` });
      }
    }
    return out;
  }, MIN_TARGET);
  return found.map((f) => ({ state, ...f }));
}

/** Both checks of the state shown, at the top of its scroll and at the bottom. */
export async function audit(page: Page, state: string): Promise<Finding[]> {
  const findings = [...(await axeFindings(page, state)), ...(await layoutFindings(page, state))];
  const scrolled = await page.evaluate(() => {
    const all = [document.scrollingElement!, ...document.querySelectorAll('.q-dialog .scroll, .q-dialog .q-card, .q-layout__section--marginal ~ * .scroll')];
    let moved = false;
    for (const s of all) {
      if (s.scrollHeight > s.clientHeight + 1) {
        s.scrollTop = s.scrollHeight;
        moved = true;
      }
    }
    return moved;
  });
  if (scrolled) {
    await page.waitForTimeout(300);
    findings.push(...(await layoutFindings(page, `${state} (scrolled to the end)`)));
    await page.evaluate(() => {
      for (const s of [document.scrollingElement!, ...document.querySelectorAll('.q-dialog .scroll, .q-dialog .q-card')]) s.scrollTop = 0;
    });
  }
  return findings;
}
