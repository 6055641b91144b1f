import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

type AxeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type AxeNode = AxeResult['nodes'][number];

/** The rule sets the app is held to. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/*
 * Colours that the product's design gives as codes, and that stay as they are whatever their
 * contrast. A contrast finding is excused only when its text is one of these colours, or is a
 * white label on a button of one of them.
 */

/** Text drawn in a coded colour, on whatever background. */
export const CODED_TEXT_COLOURS: Readonly<Record<string, string>> = {
  '#fe7517': 'orange: the active tab label (the bar’s active tint) and a pending order’s status',
};

/** White labels on buttons of a coded colour. */
export const CODED_BUTTON_COLOURS: Readonly<Record<string, string>> = {
  '#07800b': 'green: a usable action button',
  '#216c17': 'dark green: a usable sign-in button',
  '#8fbb88': 'light green: a sign-in button while a field is empty',
  '#dddddd': 'grey: an action button while a required field is empty',
};

const WHITE = '#ffffff';

export interface Finding {
  rule: string;
  impact: string;
  /** Where, as axe's selector of the element. */
  target: string;
  /** What the element is and why it fails. */
  detail: string;
  /** Of a contrast finding: the text's colour on its background. */
  colours?: string;
}

function contrastOf(node: AxeNode): { fgColor?: string; bgColor?: string; contrastRatio?: number } {
  const check = [...node.any, ...node.all, ...node.none].find(
    (result) => result.id === 'color-contrast',
  );
  return (check?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
}

/** Whether a contrast finding is one of a colour the design gives as a code. */
function excused(rule: string, node: AxeNode): boolean {
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = contrastOf(node);
  if (fgColor !== undefined && fgColor in CODED_TEXT_COLOURS) return true;
  return fgColor === WHITE && bgColor !== undefined && bgColor in CODED_BUTTON_COLOURS;
}

function describe(rule: string, node: AxeNode): string {
  const html = node.html.length > 160 ? `${node.html.slice(0, 157)}...` : node.html;
  if (rule !== 'color-contrast') return `${html}: ${node.failureSummary ?? ''}`.trim();
  const { fgColor, bgColor, contrastRatio } = contrastOf(node);
  return `${html}: ${fgColor} on ${bgColor}, ${contrastRatio}:1`;
}

/** Rules of lesser impact that the app meets in full, and must go on meeting. */
const MET_IN_FULL = new Set(['landmark-one-main', 'page-has-heading-one', 'region']);

export interface Audit {
  /** Serious and critical findings, and any of a rule met in full: each one is a failure. */
  blocking: Finding[];
  /** Minor and moderate findings, reported but allowed. */
  lesser: Finding[];
  /** Contrast findings of coded colours. */
  excused: Finding[];
}

/** Runs axe over the page as it stands and sorts what it finds. */
export async function audit(page: Page): Promise<Audit> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const sorted: Audit = { blocking: [], lesser: [], excused: [] };
  for (const result of results.violations) {
    for (const node of result.nodes) {
      const impact = node.impact ?? result.impact ?? 'unknown';
      const { fgColor, bgColor } = contrastOf(node);
      const finding: Finding = {
        rule: result.id,
        impact,
        target: node.target.join(' '),
        detail: describe(result.id, node),
        colours: fgColor === undefined ? undefined : `${fgColor} on ${bgColor}`,
      };
      if (excused(result.id, node)) sorted.excused.push(finding);
      else if (impact === 'serious' || impact === 'critical' || MET_IN_FULL.has(result.id)) {
        sorted.blocking.push(finding);
      } else sorted.lesser.push(finding);
    }
  }
  return sorted;
}

/**
 * Waits until every animation that ends has ended (dialogs sliding or fading in); a busy
 * indicator spins for ever and is not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * What a keyboard or a screen reader could still reach outside the dialog's layer: focusable
 * elements and text that are not inside inert content. The notice region is left out: it speaks
 * over everything by design.
 */
export function reachableOutside(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((element) => {
    let layer: Element = element;
    while (layer.parentElement !== null && layer.parentElement !== document.body) {
      layer = layer.parentElement;
    }
    const focusable = 'a[href], button, input, select, textarea, [tabindex]';
    const reachable: string[] = [];
    for (const candidate of document.body.querySelectorAll('*')) {
      const outOfReach = '[inert], [role="status"], script, style, noscript, template';
      if (layer.contains(candidate) || candidate.closest(outOfReach) !== null) {
        continue;
      }
      const ownText = [...candidate.childNodes].some(
        (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
      );
      if (!candidate.matches(focusable) && !ownText) continue;
      const name =
        candidate.getAttribute('aria-label') ?? candidate.textContent?.trim().slice(0, 40) ?? '';
      reachable.push(`<${candidate.tagName.toLowerCase()}> ${name}`);
    }
    return reachable;
  });
}

/** Counts findings by rule and impact, as "rule (impact): elements", or by colours. */
export function tally(findings: readonly Finding[], by: 'rule' | 'colours' = 'rule'): string[] {
  const counts = new Map<string, number>();
  for (const { rule, impact, colours } of findings) {
    const key = by === 'colours' ? `${rule} ${colours ?? ''}` : `${rule} (${impact})`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([key, n]) => `${key}: ${n}`);
}
