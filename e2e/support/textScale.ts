import type { BrowserContext } from 'playwright-core';

/**
 * Makes every page of `context` draw its text at `scale` times its size, as Android's font
 * scale does: react-native-web writes font sizes and line heights in px, which neither the
 * browser's text-size setting nor a root font size reaches, so each px value is scaled where
 * the page writes it, in its style sheet rules and in inline styles. Boxes keep their sizes,
 * so whatever is fixed around a text shows. The page is not told (react-native-web's font
 * scale stays 1), so boxes that the app sizes by the font scale stay unscaled here.
 */
export async function scaleTextSize(context: BrowserContext, scale: number) {
  await context.addInitScript((factor: number) => {
    const scalePx = (size: string) => `${Number(size) * factor}px`;

    const TEXT_DECLARATIONS = /(font-size|line-height)\s*:\s*([\d.]+)px/g;
    for (const Owner of [CSSStyleSheet, CSSGroupingRule]) {
      const insertRule = Owner.prototype.insertRule;
      Owner.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
        const scaled = rule.replace(TEXT_DECLARATIONS, (_, property, size) => {
          return `${property}:${scalePx(size)}`;
        });
        return insertRule.call(this, scaled, index);
      };
    }

    // Inline styles are set through properties the page cannot intercept, so each is scaled
    // once it is written: before the next paint, by a mutation observer. What this wrote is
    // kept, so that only a value the page wrote itself is scaled again.
    const written = new WeakMap<HTMLElement, Record<string, string>>();
    const scaleInline = (element: HTMLElement) => {
      const own = written.get(element) ?? {};
      for (const property of ['font-size', 'line-height']) {
        const value = element.style.getPropertyValue(property);
        const px = /^([\d.]+)px$/.exec(value);
        if (!px || own[property] === value) continue;
        own[property] = scalePx(px[1]);
        element.style.setProperty(property, own[property]);
      }
      written.set(element, own);
    };
    const scaleTree = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      scaleInline(node);
      node.querySelectorAll<HTMLElement>('[style]').forEach(scaleInline);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') scaleInline(record.target as HTMLElement);
        record.addedNodes.forEach(scaleTree);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  }, scale);
}
