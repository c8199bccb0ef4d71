// The accessibility audit of the browser tests: axe-core with the WCAG 2.0 and 2.1 rules of
// levels A and AA, run on what the page shows at that moment. A failing state lists every
// violation with its rule, the element and axe's summary, so the report alone says what to mend.
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, test, type Page } from '@playwright/test';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The two widths every screen is audited at: a phone and a desk. */
export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desk', width: 1280, height: 800 },
] as const;

/** One line per failing element: rule, impact, where it is, and what is wrong. */
export function describeViolations(violations: readonly Result[]): string {
  const lines: string[] = [];
  for (const v of violations) {
    for (const node of v.nodes) {
      const summary = (node.failureSummary ?? v.help).replace(/\s*\n\s*/g, ' ').replace(/^Fix (any|all) of the following: /, '');
      // Class names say little here; the element's own words say which one it is.
      const words = node.html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 60);
      lines.push(`${v.id} (${v.impact ?? 'unrated'}) at ${node.target.join(' ')}${words ? ` "${words}"` : ''}: ${summary}`);
    }
  }
  return lines.join('\n');
}

/**
 * Waits until nothing that carries text is still moving or fading: every element with text of
 * its own keeps its place and its effective opacity between two looks. Entering pages, sheets
 * and dialogs animate their opacity, and contrast measured mid-fade is not what a person reads.
 * Endless animations (spinners, shimmer bands, the queue's dots) carry no text. The looks are
 * taken from here, so a page whose clock a test has stopped is looked at all the same.
 */
export async function settle(page: Page, timeoutMs = 5000): Promise<void> {
  const look = () =>
    page.evaluate(() => {
      const out: string[] = [];
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
        let opacity = 1;
        for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
        const r = el.getBoundingClientRect();
        out.push(`${opacity.toFixed(3)} ${r.x.toFixed(1)} ${r.y.toFixed(1)} ${r.width.toFixed(1)} ${r.height.toFixed(1)}`);
      }
      return out.join('|');
    });
  const deadline = Date.now() + timeoutMs;
  let before = await look();
  for (;;) {
    await new Promise((r) => setTimeout(r, 60)); // a few frames apart
    const now = await look();
    if (now === before) return;
    if (Date.now() > deadline) throw new Error(`the page did not come to rest within ${timeoutMs} ms`);
    before = now;
  }
}

// The app draws no frames, so axe's single-pass mode serves and spares the blank page that its
// frame-by-frame mode opens for every run.
const axe = (page: Page) => new AxeBuilder({ page }).setLegacyMode(true);

type Scrolled = HTMLElement & { auditTop?: number };

/**
 * Moves every scrolling area of the page: back to its top ("top"), or one view further down
 * ("next"), remembering where each was. Answers whether anything moved.
 */
function scrollAreas(page: Page, to: 'top' | 'next'): Promise<boolean> {
  return page.evaluate((where) => {
    let moved = false;
    for (const el of Array.from(document.querySelectorAll<Scrolled>('*'))) {
      if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
      el.auditTop ??= el.scrollTop;
      const before = el.scrollTop;
      el.scrollTop = where === 'top' ? 0 : before + Math.max(1, Math.floor(el.clientHeight * 0.9));
      moved ||= el.scrollTop !== before;
    }
    return moved;
  }, to);
}

/** Puts every area that scrollAreas moved back where it was. */
function restoreScroll(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll<Scrolled>('*'))) {
      if (el.auditTop === undefined) continue;
      el.scrollTop = el.auditTop;
      delete el.auditTop;
    }
  });
}

/**
 * The contrast of the example text in empty fields, which axe leaves out: the placeholder's
 * colour against the first opaque background behind the field, 3:1 for large words, else 4.5:1.
 */
async function placeholderViolations(page: Page): Promise<Result[]> {
  const nodes = await page.evaluate(() => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const found: { target: string; html: string; summary: string }[] = [];
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
      if (!input.placeholder || input.value !== '' || input.getClientRects().length === 0) continue;
      const style = getComputedStyle(input, '::placeholder');
      const fg = rgba(style.color);
      let bg = [255, 255, 255];
      for (let e: Element | null = input; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c.length >= 3 && (c.length === 3 || c[3] === 1)) {
          bg = c;
          break;
        }
      }
      const [hi, lo] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needs = large ? 3 : 4.5;
      if (ratio >= needs) continue;
      const name = input.getAttribute('aria-label') ?? input.id;
      found.push({
        target: `${input.tagName.toLowerCase()}[aria-label="${name}"]`,
        html: `<input placeholder="${input.placeholder}">`,
        summary: `placeholder contrast ${ratio.toFixed(2)}:1 (${style.color} on rgb(${bg.slice(0, 3).join(', ')}), ${size}px), needs ${needs}:1`,
      });
    }
    return found;
  });
  if (nodes.length === 0) return [];
  const nodeResults = nodes.map((n) => ({ target: [n.target], html: n.html, failureSummary: n.summary, any: [], all: [], none: [] }));
  return [{ id: 'placeholder-contrast', impact: 'serious', tags: ['wcag2aa'], description: '', help: 'Example text in a field is readable', helpUrl: '', nodes: nodeResults } as unknown as Result];
}

/**
 * The WCAG A/AA violations on the page as it is now: every rule once, the example text in empty
 * fields, then the contrast of the text scrolled out of sight, a view at a time down every
 * scrolling area, and the scrolling put back as it was.
 */
export async function auditViolations(page: Page, { wholePage = true } = {}): Promise<Result[]> {
  const violations = [...(await axe(page).withTags(WCAG_TAGS).analyze()).violations, ...(await placeholderViolations(page))];
  if (!wholePage) return violations;
  // Pages scroll inside their own areas, which clip what lies beyond them, and axe measures no
  // contrast for text it cannot see: each view further down is measured too.
  const seen = new Set(violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`)));
  const measureContrast = async () => {
    for (const v of (await axe(page).withRules(['color-contrast']).analyze()).violations) {
      const fresh = v.nodes.filter((n) => !seen.has(`${v.id} ${n.target.join(' ')}`));
      for (const n of fresh) seen.add(`${v.id} ${n.target.join(' ')}`);
      if (fresh.length === 0) continue;
      const known = violations.find((k) => k.id === v.id);
      if (known) known.nodes.push(...fresh);
      else violations.push({ ...v, nodes: fresh });
    }
  };
  try {
    if (await scrollAreas(page, 'top')) await measureContrast();
    for (let views = 0; views < 20 && (await scrollAreas(page, 'next')); views++) await measureContrast();
  } finally {
    await restoreScroll(page);
  }
  return violations;
}

/**
 * Audits the page once it has come to rest, as one step named after `state`. A failure is soft,
 * so one walk through many states reports every state that fails, not just the first.
 */
export async function expectAccessible(page: Page, state: string, { clockHeld = false, clockBudgetMs = 1000 } = {}): Promise<void> {
  await test.step(`audit: ${state}`, async () => {
    await settle(page);
    const found = describeViolations(await (clockHeld ? auditWithHeldClock(page, clockBudgetMs) : auditViolations(page)));
    expect.soft(found, `WCAG 2.1 A/AA violations on ${state}`).toBe('');
  });
}

/**
 * Audits a page whose clock a test has stopped to hold a passing state. axe waits on the page's
 * timers between its checks, so the clock is moved on a frame at a time until it is done, and
 * never further than `budgetMs` in all, which stays short of the state's own end.
 */
async function auditWithHeldClock(page: Page, budgetMs: number): Promise<Result[]> {
  let done = false;
  // Scrolling would wait on the stopped clock too: the held states fit in one view.
  const audit = auditViolations(page, { wholePage: false }).finally(() => (done = true));
  for (let spent = 0; !done; spent += 16) {
    if (spent > budgetMs) throw new Error(`the audit needed more than ${budgetMs} ms of the held clock`);
    await page.clock.runFor(16);
  }
  return audit;
}

/** One state of a walk: how to get there from the state before it, and what is then audited. */
export interface AuditStep<C> {
  state: string;
  reach: (ctx: C) => Promise<void>;
  /** The step stops the page's clock to hold a state that lasts only moments. */
  clockHeld?: boolean;
  /** How far the held clock may move while the state is audited: short of the state's end (1 s unless told). */
  clockBudgetMs?: number;
}

/** Reaches each state in order and audits it. */
export async function auditWalk<C extends { page: Page }>(ctx: C, steps: ReadonlyArray<AuditStep<C>>): Promise<void> {
  for (const step of steps) {
    await test.step(step.state, () => step.reach(ctx));
    await expectAccessible(ctx.page, step.state, { clockHeld: step.clockHeld, clockBudgetMs: step.clockBudgetMs });
  }
}
