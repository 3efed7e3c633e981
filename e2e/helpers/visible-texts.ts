import type { Page } from '@playwright/test';

/**
 * Every text the user can see or hear on the page now: the text of shown elements (shadow roots
 * included, as written, before any capitalising style) and their accessible names (aria-label,
 * alt, title, placeholder). Trimmed, without duplicates.
 */
export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    const add = (s: string | null | undefined): void => {
      const v = s?.replace(/\s+/g, ' ').trim();
      if (v) out.add(v);
    };
    const shown = (el: Element): boolean =>
      typeof el.checkVisibility !== 'function' || el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const visit = (root: Element | ShadowRoot): void => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          if (parent && !['STYLE', 'SCRIPT'].includes(parent.tagName) && shown(parent)) add(node.textContent);
        } else if (node.nodeType === Node.ELEMENT_NODE) {
          const el = node as Element;
          if (!shown(el) && el.tagName !== 'SLOT') continue;
          if (el.getAttribute('aria-hidden') === 'true') continue;
          for (const a of ['aria-label', 'alt', 'title', 'placeholder']) add(el.getAttribute(a));
          if (el.shadowRoot) visit(el.shadowRoot);
          visit(el);
        }
      }
    };
    visit(document.body);
    return [...out];
  });
}
