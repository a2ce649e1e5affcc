// Crash durability in full: Chromium with a persistent profile killed hard at random moments of
// the agreement, login, sending and streaming, and restarted, the store checked after each
// restart. PARLO_CRASH_KILLS sets the number of kills (default 24), PARLO_CRASH_SEED repeats a run.
import { describeReport, runCrashTest } from '../e2e/support/crash-harness';
import { check, finish } from './support/goals';

const kills = Number(process.env.PARLO_CRASH_KILLS ?? 24);
const seed = process.env.PARLO_CRASH_SEED ? Number(process.env.PARLO_CRASH_SEED) : undefined;
const report = await runCrashTest({ kills, seed, log: (line) => console.log(`  ${line}`) });
for (const line of describeReport(report)) console.log(line);
check('kills (each followed by a restart)', Math.min(report.kills, report.restarts), { min: 20 });
check('messages shown before a kill and lost', report.lost.length, { max: 0 });
check('integrity checks failed', report.integrityFailed.length, { max: 0 });
check('answers neither whole nor a marked prefix', report.badAnswers.length, { max: 0 });
check('cut-off answers shown without their mark', report.unmarkedOnScreen.length, { max: 0 });
check('doubled greetings', report.doubledGreetings.length, { max: 0 });
check('settings lost', report.lostSettings.length, { max: 0 });
finish();
