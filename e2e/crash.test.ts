// A few hard kills of the browser during the agreement, login, sending and streaming: nothing
// shown before a kill is lost, the file stays sound, no greeting doubles. The full run with
// more kills and its counts is `npm run bench crash`. PARLO_CRASH_SEED repeats a run, PARLO_CRASH_KILLS
// sets the number of kills.
import { describe, expect, it } from 'vitest';
import { describeReport, runCrashTest } from './support/crash-harness';

describe('crash durability', () => {
  it('survives hard kills at random moments with everything shown before each kill kept', async () => {
    const seed = process.env.PARLO_CRASH_SEED ? Number(process.env.PARLO_CRASH_SEED) : undefined;
    const report = await runCrashTest({ kills: Number(process.env.PARLO_CRASH_KILLS ?? 4), seed });
    const summary = describeReport(report).join('\n');
    expect(report.kills, summary).toBeGreaterThanOrEqual(1);
    expect(report.restarts, summary).toBe(report.kills);
    expect(report.lost, summary).toEqual([]);
    expect(report.foundAfter, summary).toBe(report.shownBeforeKill);
    expect(report.integrityFailed, summary).toEqual([]);
    expect(report.integrityOk, summary).toBe(report.restarts);
    expect(report.badAnswers, summary).toEqual([]);
    expect(report.unmarkedOnScreen, summary).toEqual([]);
    expect(report.doubledGreetings, summary).toEqual([]);
    expect(report.lostSettings, summary).toEqual([]);
  }, 300000);
});
