/*
 * The accessibility audit every journey runs on each screen it saves: WCAG 2.1 A and AA, as axe
 * checks them. Each finding goes into one log for the run (screenshots/accessibility.jsonl, which
 * each run starts anew), so a run can be summed up by rule and impact; a serious or critical one
 * fails the journey.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { E2E_DIR } from '../scripts/lib/browser';

export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const AUDIT_LOG = path.join(E2E_DIR, 'screenshots', 'accessibility.jsonl');

/** The impacts that fail a journey; minor and moderate ones are logged only. */
const BLOCKING = new Set(['serious', 'critical']);

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
  summary: string;
}

/** Every element's opacity, in document order: what a fade in progress changes. */
const opacities = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'), (e) => getComputedStyle(e).opacity).join(),
  );

/**
 * Waits, a little, for the screen to come to rest: a toast fading in or out is between two
 * colours, and its contrast is neither's.
 */
async function atRest(page: Page): Promise<void> {
  let before = await opacities(page);
  for (let turn = 0; turn < 10; turn++) {
    await page.waitForTimeout(250);
    const now = await opacities(page);
    if (now === before) return;
    before = now;
  }
}

/** Audits the page once at rest, logs what axe finds, and returns the findings that block. */
export async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  await atRest(page);
  const result = await new AxeBuilder({ page }).withTags(AUDIT_TAGS).analyze();
  const findings: Finding[] = result.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.map((node) => node.target.join(' ')),
    summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
  }));
  if (findings.length > 0) {
    mkdirSync(path.dirname(AUDIT_LOG), { recursive: true });
    appendFileSync(AUDIT_LOG, findings.map((f) => JSON.stringify(f)).join('\n') + '\n');
  }
  return findings.filter((finding) => BLOCKING.has(finding.impact));
}

/** How the findings read in a failure message: one line per rule and screen. */
export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) on ${f.nodes.length} node(s): ${f.summary}`)
    .join('\n');
}
