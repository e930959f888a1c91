// One phone of a journey: its own browser context (so its own device identity), a record of every
// request its pages make, and screenshots that also run the accessibility checks.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { SCREENSHOTS, newPhone, settle } from '../harness';
import { isKnown } from './a11yKnown';

export interface PhoneOptions {
  /** Lets the share action's clipboard fallback work and be read back. */
  clipboard?: boolean;
  /** A mouse instead of a touch screen. */
  mouse?: boolean;
}

export interface AxeFinding {
  journey: string;
  screen: string;
  id: string;
  impact: string;
  nodes: number;
  help: string;
  targets: string[];
}

/** Every axe finding of the run, serious or not, for the summary printed at the end of a file. */
export const axeFindings: AxeFinding[] = [];
const counters = new Map<string, number>();

export class Phone {
  /** Every address requested by this phone's pages and workers, in order. */
  readonly requests: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    public page: Page,
    readonly journey: string,
    readonly name: string,
    readonly origin: string,
  ) {
    context.on('request', (r) => this.requests.push(r.url()));
    context.on('page', (p) => this.watch(p));
    this.watch(page);
  }

  static async open(browser: Browser, baseURL: string, journey: string, name: string, options: PhoneOptions = {}): Promise<Phone> {
    const { context, page } = await newPhone(browser, baseURL, { mouse: options.mouse });
    if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // Remembers whether the terms were ever on screen during this page's life.
    await context.addInitScript(() => {
      const w = window as unknown as { __sawTerms?: boolean };
      w.__sawTerms = false;
      const look = () => {
        // The form's rules dialog has a button of the same label; the terms' one stands outside any dialog.
        const accept = Array.from(document.querySelectorAll('button')).some(
          (b) => b.textContent === 'I ACCEPT' && !b.closest('[role="dialog"]'),
        );
        w.__sawTerms = w.__sawTerms || accept;
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    });
    return new Phone(context, page, journey, name, new URL(baseURL).origin);
  }

  private watch(p: Page): void {
    p.on('websocket', (ws) => this.requests.push(ws.url()));
    p.on('pageerror', (e) => console.error(`[${this.name} page error]`, e.message));
  }

  /** Addresses that left the app's own origin (data: and blob: stay on the device). */
  foreignRequests(): string[] {
    return this.requests.filter((u) => {
      const url = new URL(u);
      if (url.protocol === 'data:' || url.protocol === 'blob:') return false;
      const origin = url.origin.replace(/^ws/, 'http');
      return origin !== this.origin;
    });
  }

  /** A new app run in the same tab, as a restart of the app. */
  async restart(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  async sawTerms(): Promise<boolean> {
    return this.page.evaluate(() => (window as unknown as { __sawTerms?: boolean }).__sawTerms === true);
  }

  /** Waits for the screen to settle, saves it and runs axe on it: no serious or critical finding. */
  async shot(screen: string, options: { axe?: boolean } = {}): Promise<void> {
    await settle(this.page);
    const n = (counters.get(this.journey) ?? 0) + 1;
    counters.set(this.journey, n);
    const dir = join(SCREENSHOTS, 'journeys', this.journey);
    // A journey's first picture clears the pictures of its last run.
    if (n === 1) rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    await this.page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${this.name}-${screen}.png`) });
    if (options.axe !== false) await expectAxeClean(this.page, this.journey, `${this.name}-${screen}`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Runs axe on the page as it stands: no serious or critical finding beyond the known ones.
 * Every finding, serious or not, goes to the summary of its journey.
 */
export async function expectAxeClean(page: Page, journey: string, screen: string, options: { exclude?: string } = {}): Promise<void> {
  const axe = new AxeBuilder({ page });
  if (options.exclude) axe.exclude(options.exclude);
  const result = await axe.analyze();
  const found = result.violations.map((v) => ({
    journey,
    screen,
    id: v.id,
    impact: v.impact ?? 'unknown',
    nodes: v.nodes.length,
    help: v.help,
    targets: v.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`.replace(/\s+/g, ' ')),
  }));
  axeFindings.push(...found);
  const bad = found.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !f.targets.every((t) => isKnown(f.id, t)));
  if (process.env.AXE_REPORT_ONLY) return;
  expect(bad, `axe on ${journey}/${screen}`).toEqual([]);
}

/** Waits until every image in the page has loaded (or failed). */
export async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
}

/** Accessible names of the controls that Tab reaches from the top of the page, in order. */
export async function tabStops(page: Page, max = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const labelled = el.getAttribute('aria-labelledby');
      const byId = labelled
        ? labelled
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : '';
      const label = el.getAttribute('aria-label') || byId || (el as HTMLInputElement).placeholder || el.textContent || '';
      return label.trim().replace(/\s+/g, ' ');
    });
    if (name === null) break;
    if (names.length > 0 && name === names[0]) break;
    names.push(name);
  }
  return names;
}

/** Tabbing forwards and backwards inside an open modal dialog never leaves it. */
export async function expectFocusKeptIn(page: Page, dialog: Locator): Promise<void> {
  const handle = await dialog.elementHandle();
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const inside = await page.evaluate((d) => !!d && d.contains(document.activeElement), handle);
    expect(inside, `focus after ${key}`).toBe(true);
  }
}

/** One line per finding, for the end of a journey file. */
export function printAxeSummary(journey: string): void {
  const mine = axeFindings.filter((f) => f.journey === journey);
  if (mine.length === 0) {
    console.log(`axe ${journey}: no findings`);
    return;
  }
  for (const f of mine) {
    console.log(`axe ${journey} ${f.screen}: ${f.impact} ${f.id} (${f.nodes}) ${f.help}`);
    if (process.env.AXE_REPORT_ONLY) for (const t of f.targets) console.log(`    ${t.slice(0, 400)}`);
  }
}
