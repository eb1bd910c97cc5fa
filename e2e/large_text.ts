import type { Page } from '@playwright/test';

import { expect } from './helpers';

/**
 * Makes the page draw every text at twice the size the app asks for, as a phone set to 200 % text
 * does: React Native multiplies each font size and line height by the system's font scale, while
 * boxes given in units keep their size. Icons keep theirs, as the icon font's views refuse scaling.
 * The web build writes font sizes in pixels (in style rules and inline styles), so a doubled default
 * font size of the browser would change nothing; the rules and inline styles are doubled as they
 * are written instead. Call before the page opens the app.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const factor = 2;
    const iconFont = /material/i;
    const scaled = (value: string) => value.replace(/(-?\d*\.?\d+)px/g, (_match, size: string) => `${parseFloat(size) * factor}px`);
    const scaleRule = (rule: string) =>
      rule.replace(/(font-size|line-height)\s*:\s*([^;}!]+)/g, (_match, property: string, value: string) => `${property}:${scaled(value)}`);

    for (const prototype of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
      const insertRule = prototype.insertRule;
      prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        return insertRule.call(this, scaleRule(rule), index);
      };
    }

    // Inline styles cannot be caught as they are set (Chromium keeps them as plain values on each
    // declaration), so each change is doubled right after it, before the next frame is drawn.
    const written = new WeakMap<HTMLElement, { fontSize?: string; lineHeight?: string }>();
    const rescale = (element: HTMLElement) => {
      const style = element.style;
      const ours = written.get(element) ?? {};
      for (const property of ['fontSize', 'lineHeight'] as const) {
        const value = style[property];
        if (value === '' || value === ours[property] || iconFont.test(style.fontFamily)) continue;
        ours[property] = scaled(value);
        style[property] = ours[property];
      }
      written.set(element, ours);
    };
    const rescaleTree = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      rescale(node);
      for (const element of Array.from(node.querySelectorAll<HTMLElement>('[style]'))) rescale(element);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes' && record.target instanceof HTMLElement) rescale(record.target);
        else record.addedNodes.forEach(rescaleTree);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

/**
 * What a person reading at this size would miss, one line each: text cut off by a box that hides
 * what overflows it (scrolling boxes do not count: their text can be scrolled to), text running out
 * of its button, texts drawn over each other within one layer, and fields too low for their text.
 */
export async function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const name = (element: Element) =>
      element.getAttribute('data-testid') ?? element.getAttribute('aria-label') ?? element.getAttribute('role') ?? element.tagName.toLowerCase();
    const where = (element: Element) => {
      const names: string[] = [];
      for (let node: Element | null = element; node && names.length < 3; node = node.parentElement) {
        const id = node.getAttribute('data-testid') ?? node.getAttribute('aria-label');
        if (id) names.push(id);
      }
      return names.join(' in ') || element.tagName.toLowerCase();
    };
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const shown = (element: Element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || node.getAttribute('aria-hidden') === 'true') return false;
        opacity *= parseFloat(style.opacity);
      }
      return opacity > 0.05;
    };
    /** The nearest box laid out of the flow (a screen, a bar over the list, a dialog): texts of different layers may cover each other by design. */
    const layer = (element: Element) => {
      for (let node: Element | null = element.parentElement; node; node = node.parentElement) {
        const position = getComputedStyle(node).position;
        if (position === 'absolute' || position === 'fixed') return node;
      }
      return null;
    };
    type Placed = { text: string; rect: DOMRect; visible: DOMRect; element: Element; layer: Element | null };
    const placed: Placed[] = [];
    const intersect = (a: DOMRect, b: DOMRect) =>
      new DOMRect(Math.max(a.left, b.left), Math.max(a.top, b.top), Math.min(a.right, b.right) - Math.max(a.left, b.left), Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    const slack = 1;

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!element || text === '' || /material/i.test(getComputedStyle(element).fontFamily) || !shown(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects()).filter((box) => box.width > 0 && box.height > 0)) {
        let visible = new DOMRect(rect.x, rect.y, rect.width, rect.height);
        let checkX = true;
        let checkY = true;
        for (let box: Element | null = element; box && box !== document.documentElement; box = box.parentElement) {
          const style = getComputedStyle(box);
          const bounds = box.getBoundingClientRect();
          if (checkX && scrolls(style.overflowX)) checkX = false;
          if (checkY && scrolls(style.overflowY)) checkY = false;
          const cutX = checkX && style.overflowX !== 'visible' && (rect.left < bounds.left - slack || rect.right > bounds.right + slack);
          const cutY = checkY && style.overflowY !== 'visible' && (rect.top < bounds.top - slack || rect.bottom > bounds.bottom + slack);
          if (cutX || cutY) {
            problems.push(`"${text.slice(0, 40)}" (${where(element)}) is cut off by ${name(box)}`);
            checkX = checkY = false;
          }
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') visible = intersect(visible, bounds);
          if (box.getAttribute('role') === 'button' && !(rect.left >= bounds.left - slack && rect.right <= bounds.right + slack && rect.top >= bounds.top - slack && rect.bottom <= bounds.bottom + slack)) {
            problems.push(`"${text.slice(0, 40)}" runs out of its button ${name(box)}`);
          }
        }
        if ((checkX && (rect.left < -slack || rect.right > innerWidth + slack)) || (checkY && rect.bottom > innerHeight + slack)) {
          problems.push(`"${text.slice(0, 40)}" (${where(element)}) runs off the screen`);
        }
        visible = intersect(visible, new DOMRect(0, 0, innerWidth, innerHeight));
        if (visible.width > 0 && visible.height > 0) placed.push({ text, rect, visible, element, layer: layer(element) });
      }
    }

    const reported = new Set<string>();
    for (let i = 0; i < placed.length; i++) {
      for (let j = i + 1; j < placed.length; j++) {
        const a = placed[i];
        const b = placed[j];
        if (a.element === b.element || a.layer !== b.layer) continue;
        const common = intersect(a.visible, b.visible);
        if (common.width > 2 && common.height > 2) {
          const line = `"${a.text.slice(0, 30)}" (${where(a.element)}) and "${b.text.slice(0, 30)}" (${where(b.element)}) overlap`;
          if (!reported.has(line)) problems.push(line);
          reported.add(line);
        }
      }
    }

    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      if (!shown(field)) continue;
      const style = getComputedStyle(field);
      const room = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      if (room + slack < parseFloat(style.fontSize) * 1.15) problems.push(`the field ${where(field)} is lower than its text`);
    }
    return problems;
  });
}

/** Fails the test (and goes on with it) when any text on the screen shown cannot be read whole. */
export async function expectReadableAtLargeText(page: Page, screen: string): Promise<void> {
  expect.soft(await unreadableTexts(page), `large text on ${screen}`).toEqual([]);
}
