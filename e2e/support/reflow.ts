import type { Locator } from 'playwright-core';

/**
 * Why a control is not fully readable across the viewport's width, or null when it is: its
 * box must lie inside the viewport, and its label's text inside both the viewport and the box.
 */
export function horizontalFit(control: Locator): Promise<string | null> {
  return control.evaluate((element) => {
    const viewportWidth = document.documentElement.clientWidth;
    // Sub-pixel rounding of flex layouts may put an edge a fraction past the viewport.
    const slack = 0.5;
    const box = element.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    const span = (rect: DOMRect) => `${Math.round(rect.left)}…${Math.round(rect.right)}`;
    const problems: string[] = [];
    if (box.left < -slack || box.right > viewportWidth + slack) {
      problems.push(`its box spans ${span(box)} px of a ${viewportWidth} px viewport`);
    }
    if (text.width > 0 && (text.left < -slack || text.right > viewportWidth + slack)) {
      problems.push(`its text spans ${span(text)} px of a ${viewportWidth} px viewport`);
    }
    if (text.width > 0 && (text.left < box.left - slack || text.right > box.right + slack)) {
      problems.push(`its text (${span(text)} px) overflows its box (${span(box)} px)`);
    }
    return problems.length > 0 ? problems.join('; ') : null;
  });
}
