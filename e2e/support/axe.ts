import { readFileSync } from 'fs';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

/** WCAG 2.2 A and AA, with the rules of the earlier versions, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

let axeSource: string | undefined;

/** The script the page runs; read once per test file. */
function readAxeSource(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** One element a rule failed on, with what names it in this app. */
export type AxeNode = {
  /** axe's own selector of the element. */
  target: string;
  /** The element's or its nearest ancestor's testID, if any. */
  testId: string | null;
  /** The keys of `within` whose selector the element or one of its ancestors matches. */
  within: string[];
  /** The text colours that failed, for `color-contrast` only. */
  foreground: string | null;
  background: string | null;
  /** What axe says is wrong, on one line. */
  summary: string;
};

export type AxeViolation = {
  rule: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
};

/**
 * Runs axe-core on the whole page with `AXE_TAGS`. `within` names selectors to test each
 * failing element against, so that a caller can tell elements apart by what they are in.
 */
export async function runAxe(
  page: Page,
  within: Record<string, string> = {},
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(readAxeSource());
  }
  const options: RunOptions = {
    runOnly: { type: 'tag', values: AXE_TAGS },
    resultTypes: ['violations'],
    elementRef: true,
  };
  return page.evaluate(
    async ({ options, within }) => {
      const { axe } = window as unknown as {
        axe: { run: (context: Document, options: RunOptions) => Promise<AxeResults> };
      };
      const { violations } = await axe.run(document, options);
      return violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        nodes: violation.nodes.map((node) => {
          const element = node.element ?? null;
          const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
            { fgColor?: string; bgColor?: string } | undefined;
          return {
            target: node.target.map(String).join(' >> '),
            testId: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
            within: Object.entries(within)
              .filter(([, selector]) => element?.closest(selector))
              .map(([key]) => key),
            foreground: contrast?.fgColor ?? null,
            background: contrast?.bgColor ?? null,
            summary: (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' ').trim(),
          };
        }),
      }));
    },
    { options, within },
  );
}
