// Crash durability: Chromium with a persistent profile is killed hard (SIGKILL of its whole
// process group) at random moments of the agreement, login, sending and streaming, then started
// again on the same profile. After each restart the stored data is checked against what the
// page showed (and what had reached the store) before the kill. Used by the short browser test
// and, in full, by `npm run bench crash`.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { phone } from './browser';
import { startServer, type RunningServer } from './server';

/** Questions the reference server answers with these exact texts, typed out slowly. */
const ANSWERS: Record<string, string> = {
  请讲一个长故事: Array.from(
    { length: 24 },
    (_, i) => `第${i + 1}段：山里有座庙，庙里有个老和尚在讲故事。`,
  ).join('\n'),
  介绍一下数据库的事务: Array.from(
    { length: 16 },
    (_, i) => `${i + 1}. 事务把几条语句当作一个整体：要么都生效，要么都不生效。`,
  ).join('\n'),
  给我一段代码:
    '下面是一段代码：\n\n```js\n' +
    Array.from({ length: 12 }, (_, i) => `console.log(${i});`).join('\n') +
    '\n```\n\n以上。',
};
const QUESTIONS = Object.keys(ANSWERS);
const MOBILE = '13900139000';

export type Phase = 'agreement' | 'login' | 'send' | 'stream';

export interface CrashOptions {
  /** How many hard kills (each followed by a restart and the checks). */
  kills: number;
  seed?: number;
  /** Progress lines (the benchmark prints them). */
  log?: (line: string) => void;
}

export interface CrashReport {
  seed: number;
  kills: number;
  restarts: number;
  killsByPhase: Record<Phase, number>;
  /** Messages on screen before a kill (counted once per kill) and found in the store after it. */
  shownBeforeKill: number;
  foundAfter: number;
  lost: string[];
  integrityOk: number;
  integrityFailed: string[];
  doubledGreetings: string[];
  /** Distinct answers found after the restarts: complete, or a prefix marked as interrupted. */
  completeAnswers: number;
  interruptedAnswers: number;
  /** Answers whose stored text is neither the whole answer nor a marked prefix of it. */
  badAnswers: string[];
  /** An interrupted answer of the open conversation shown without "回答已中断". */
  unmarkedOnScreen: string[];
  /** Settings that had reached the store before a kill but were gone after it. */
  lostSettings: string[];
}

interface StoredMessage {
  id: string;
  type: number;
  fromType: number;
  content: string | null;
  question: string | null;
}

interface Snapshot {
  integrity: string;
  conversations: Array<{ id: string; promptId: string | null; messages: StoredMessage[] }>;
  interrupted: Record<string, string[]>;
  prefs: Record<string, string>;
}

/** A small seeded generator (mulberry32): a failing run can be repeated with its seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One Chromium process on the profile, driven over CDP, that can be killed without warning. */
class KillableBrowser {
  private constructor(
    private readonly child: ChildProcess,
    readonly browser: Browser,
  ) {}

  static async launch(profile: string): Promise<KillableBrowser> {
    const args = [
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
      `--window-size=${phone.width},${phone.height}`,
      'about:blank',
    ];
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    // Its own process group, so the kill takes the renderers and the GPU process with it.
    const child = spawn(process.env.CHROMIUM_PATH ?? 'chromium', args, {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const endpoint = await new Promise<string>((resolve, reject) => {
      let err = '';
      const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${err}`)), 30000);
      child.stderr!.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${code}:\n${err}`));
      });
    });
    const browser = await chromium.connectOverCDP(endpoint);
    return new KillableBrowser(child, browser);
  }

  async page(): Promise<Page> {
    const context = this.browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(phone);
    return page;
  }

  /** SIGKILL of the whole group: no unload, no flush, as when the system kills the app. */
  async kill(): Promise<void> {
    const exited =
      this.child.exitCode === null ? new Promise((r) => this.child.once('exit', r)) : Promise.resolve();
    try {
      process.kill(-this.child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited;
    // Helpers that left the group (Chromium's zygote forks) are not left behind either.
    await this.browser.close().catch(() => undefined);
  }

  /** A normal end (after the last checks). */
  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.kill();
  }
}

async function waitForHook(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __parlo?: { ready?: boolean } }).__parlo?.ready === true,
    null,
    { timeout: 60000 },
  );
}

/** Everything stored, read through the app's own connection after a restart. */
function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async () => {
    type Row = Record<string, unknown>;
    const hook = (
      window as unknown as {
        __parlo: {
          AppDatabase: { instance: { database: { query(sql: string, args?: unknown[]): Promise<Row[]> } } };
        };
      }
    ).__parlo;
    const db = hook.AppDatabase.instance.database;
    const integrity = (await db.query('PRAGMA integrity_check'))
      .map((r) => String(Object.values(r)[0]))
      .join('; ');
    const conversations = [];
    for (const c of await db.query('SELECT id, prompt_id FROM conversations')) {
      const rows = await db.query(
        `SELECT id, type, from_type, content, request_message FROM "messages_${String(c.id)}" ORDER BY create_at`,
      );
      conversations.push({
        id: String(c.id),
        promptId: c.prompt_id == null ? null : String(c.prompt_id),
        messages: rows.map((r) => {
          let question: string | null = null;
          try {
            question = r.request_message
              ? ((JSON.parse(String(r.request_message)) as { content?: string }).content ?? null)
              : null;
          } catch {
            question = null;
          }
          return {
            id: String(r.id),
            type: Number(r.type),
            fromType: Number(r.from_type),
            content: r.content == null ? null : String(r.content),
            question,
          };
        }),
      });
    }
    const interrupted: Record<string, string[]> = {};
    for (const r of await db.query('SELECT conversation_id, message_id FROM interrupted_answers')) {
      (interrupted[String(r.conversation_id)] ??= []).push(String(r.message_id));
    }
    const prefs: Record<string, string> = {};
    for (const r of await db.query("SELECT key, value FROM key_value_boxes WHERE box = 'Preferences'"))
      prefs[String(r.key)] = String(r.value);
    return { integrity, conversations, interrupted, prefs };
  });
}

/** What the page shows and what has reached the store, sampled until the kill. */
class Observer {
  shown = new Set<string>();
  /** The preference rows of the last read that completed (they were in the file then). */
  committed: Record<string, string> = {};
  committedAt = 0;
  /** Every session token a read found, with the moment that read had returned. */
  readonly tokens: Array<{ token: string; returnedAt: number }> = [];
  private stopped = false;
  private loop?: Promise<void>;

  /** `startToken`: the session stored at the start (read by the checks after the restart). */
  constructor(
    private readonly page: Page,
    readonly startToken?: string,
  ) {}

  /**
   * Sessions that were in the file before a login begun at `loginStartedAt` (all of them when
   * none was): a read that had returned by then ran before the login could write anything.
   */
  sessionsBefore(loginStartedAt: number): Set<string> {
    const old = new Set<string>(this.startToken ? [this.startToken] : []);
    for (const t of this.tokens) if (!loginStartedAt || t.returnedAt < loginStartedAt) old.add(t.token);
    return old;
  }

  start(): void {
    this.loop = (async () => {
      while (!this.stopped) {
        try {
          const ids = await this.page.evaluate(() =>
            [...document.querySelectorAll('.chat-view [data-message-id]')]
              .filter((el) => !el.querySelector('[role=progressbar]'))
              .map((el) => el.getAttribute('data-message-id') ?? ''),
          );
          if (this.stopped) break;
          for (const id of ids) if (id) this.shown.add(id);
          const started = Date.now();
          const prefs = await this.page.evaluate(async () => {
            const hook = (
              window as unknown as {
                __parlo?: {
                  AppDatabase: {
                    instance: { database: { query(sql: string): Promise<Array<Record<string, unknown>>> } };
                  };
                };
              }
            ).__parlo;
            if (!hook) return null;
            const rows = await hook.AppDatabase.instance.database.query(
              "SELECT key, value FROM key_value_boxes WHERE box = 'Preferences'",
            );
            return Object.fromEntries(rows.map((r) => [String(r.key), String(r.value)]));
          });
          if (this.stopped) break;
          if (prefs) {
            this.committed = prefs;
            this.committedAt = started;
            if (prefs.token) this.tokens.push({ token: prefs.token, returnedAt: Date.now() });
          }
        } catch {
          // the page is going away
        }
        await new Promise((r) => setTimeout(r, 60));
      }
    })();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.loop;
  }
}

/** One run of the user's steps on a started app, with the kill armed for one phase. */
async function scenario(
  page: Page,
  rnd: () => number,
  logOut: boolean,
  arm: (phase: Phase) => void,
  notes: { loginStartedAt: number; logoutStartedAt: number },
): Promise<void> {
  const agree = page.getByRole('button', { name: '同意并继续' });
  const chatTab = page.getByRole('tab', { name: '轻松聊天' });
  await Promise.race([agree.waitFor({ timeout: 30000 }), chatTab.waitFor({ timeout: 30000 })]);
  if (await agree.isVisible()) {
    arm('agreement');
    await agree.click();
  }
  await chatTab.waitFor({ timeout: 30000 });
  await page.locator('.nav-page[data-route="/splash"]').waitFor({ state: 'detached', timeout: 30000 });
  // The checks may have left the chat tab open.
  await page.getByRole('tab', { name: '数字角色' }).click();
  const signedOut = page.getByRole('button', { name: '未登录' });
  const avatar = page.locator('.home-header__avatar');
  await Promise.race([signedOut.waitFor({ timeout: 30000 }), avatar.waitFor({ timeout: 30000 })]);

  // Signed out first when the kill is to fall into a login.
  if ((await avatar.isVisible()) && logOut) {
    await avatar.click();
    await page.locator('.nav-page[data-top=true] .personal-menu-item', { hasText: '退出登录' }).click();
    notes.logoutStartedAt = Date.now();
    await page.locator('.logout-sheet').getByRole('button', { name: '退出登录' }).click();
    await signedOut.waitFor({ timeout: 30000 });
  }
  if (await signedOut.isVisible()) {
    await signedOut.click();
    const agreed = page.getByRole('radio', { name: '同意协议' });
    await agreed.waitFor({ timeout: 30000 });
    if ((await agreed.getAttribute('aria-checked')) !== 'true') await agreed.click();
    await page.getByPlaceholder('请输入手机号').fill(MOBILE);
    await page.getByText('发送验证码').click();
    arm('login');
    notes.loginStartedAt = Date.now();
    await page.getByPlaceholder('输入验证码').fill('1234');
    await avatar.waitFor({ timeout: 30000 });
  }

  await chatTab.click();
  const field = page.locator('textarea.chat-input__field');
  await field.waitFor({ timeout: 30000 });
  for (let i = 0; i < 2; i++) {
    await page.waitForFunction(() => !document.querySelector('.chat-main__stop'), null, { timeout: 60000 });
    await field.click();
    await field.fill(QUESTIONS[Math.floor(rnd() * QUESTIONS.length)]);
    arm('send');
    await field.press('Enter');
    await page.locator('.chat-main__stop').waitFor({ timeout: 30000 });
    arm('stream');
    await page.waitForFunction(() => !document.querySelector('.chat-main__stop'), null, { timeout: 60000 });
  }
}

function newReport(seed: number): CrashReport {
  return {
    seed,
    kills: 0,
    restarts: 0,
    killsByPhase: { agreement: 0, login: 0, send: 0, stream: 0 },
    shownBeforeKill: 0,
    foundAfter: 0,
    lost: [],
    integrityOk: 0,
    integrityFailed: [],
    doubledGreetings: [],
    completeAnswers: 0,
    interruptedAnswers: 0,
    badAnswers: [],
    unmarkedOnScreen: [],
    lostSettings: [],
  };
}

const complete = new Set<string>();
const cutOff = new Set<string>();

/** The checks after a restart, against what was observed before the kill; resolves to the stored session. */
async function check(
  page: Page,
  report: CrashReport,
  before: Observer,
  notes: { loginStartedAt: number; logoutStartedAt: number },
): Promise<string | undefined> {
  const snap = await snapshot(page);
  if (snap.integrity === 'ok') report.integrityOk++;
  else report.integrityFailed.push(snap.integrity);

  const stored = new Map<string, StoredMessage>();
  for (const c of snap.conversations) {
    for (const m of c.messages) stored.set(m.id, m);
    const greetings = c.messages.filter((m) => m.type === 4);
    if (greetings.length > 1)
      report.doubledGreetings.push(`${c.id}: ${greetings.length}× ${greetings[0].content}`);
    const marked = new Set(snap.interrupted[c.id] ?? []);
    for (const m of c.messages) {
      if (m.type !== 0 || m.fromType !== 0 || !m.question || !(m.question in ANSWERS)) continue;
      const whole = ANSWERS[m.question];
      const text = m.content ?? '';
      if (text === whole) complete.add(m.id);
      else if (whole.startsWith(text) && marked.has(m.id)) cutOff.add(m.id);
      else
        report.badAnswers.push(
          `${m.id}: ${whole.startsWith(text) ? 'a prefix without its mark' : 'not a prefix'} (${text.length} of ${whole.length})`,
        );
    }
  }

  report.shownBeforeKill += before.shown.size;
  for (const id of before.shown) {
    if (stored.has(id)) report.foundAfter++;
    else report.lost.push(id);
  }

  // Settings that were in the file before the kill, unless the user was changing them since.
  const committed = before.committed;
  if (committed.agreement === 'true' && snap.prefs.agreement !== 'true')
    report.lostSettings.push('agreement');
  // The session of the last read stays, unless a change begun before the kill was still on its
  // way: a log-out (its removal can be queued behind other writes when the read ran) or a login
  // (its session is written only once the server has answered, after any read begun meanwhile).
  // Neither can bring back a session that was in the file before: a login writes a new one.
  const read = committed.token;
  const after = snap.prefs.token;
  const old = before.sessionsBefore(notes.loginStartedAt);
  if (read && after !== read) {
    const loggedOut = !after && !!notes.logoutStartedAt && old.has(read);
    const loggedIn = !!after && !!notes.loginStartedAt && old.has(read) && !old.has(after);
    if (!loggedOut && !loggedIn) report.lostSettings.push('login');
  }
  if (!read && after && (old.has(after) || !notes.loginStartedAt)) report.lostSettings.push('log-out');

  // The open conversation (the chat tab's) shows its cut-off answers as such.
  const open = snap.conversations.find((c) => c.promptId === 'prompt-ai');
  const cut = open ? (snap.interrupted[open.id] ?? []).filter((id) => stored.get(id)?.type === 0) : [];
  if (cut.length > 0 && snap.prefs.agreement === 'true') {
    await page.getByRole('tab', { name: '轻松聊天' }).click({ timeout: 30000 });
    await page.locator('textarea.chat-input__field').waitFor({ timeout: 30000 });
    for (const id of cut) {
      const row = page.locator(`.chat-view [data-message-id="${id}"]`);
      // Only the newest 100 messages are listed.
      if ((await row.count()) === 0) continue;
      const mark = row.locator('.chat-interrupted');
      try {
        // Rows far from the visible part of the list are drawn once scrolled near.
        await row.scrollIntoViewIfNeeded({ timeout: 20000 });
        await mark.waitFor({ timeout: 20000 });
        const text = (await mark.textContent()) ?? '';
        if (!text.includes('回答已中断')) report.unmarkedOnScreen.push(`${id}: ${JSON.stringify(text)}`);
      } catch {
        report.unmarkedOnScreen.push(id);
        if (process.env.PARLO_CRASH_SCREENSHOTS) {
          await page
            .screenshot({ path: join(process.env.PARLO_CRASH_SCREENSHOTS, `unmarked-${id}.png`) })
            .catch(() => undefined);
          const html = await row
            .first()
            .evaluate((el) => el.outerHTML.slice(0, 600))
            .catch(() => '');
          writeFileSync(join(process.env.PARLO_CRASH_SCREENSHOTS, `unmarked-${id}.html`), html);
        }
      }
    }
  }
  return snap.prefs.token;
}

/** Kills and restarts Chromium `kills` times, checking the store after every restart. */
export async function runCrashTest(options: CrashOptions): Promise<CrashReport> {
  const seed = options.seed ?? Math.floor(Math.random() * 2 ** 31);
  const rnd = random(seed);
  const log = options.log ?? (() => {});
  const report = newReport(seed);
  complete.clear();
  cutOff.clear();
  const dir = mkdtempSync(join(tmpdir(), 'parlo-crash-'));
  const fixtures = join(dir, 'answers.json');
  writeFileSync(fixtures, JSON.stringify(ANSWERS));
  const profile = join(dir, 'profile');
  let server: RunningServer | undefined;
  let browser: KillableBrowser | undefined;
  try {
    server = await startServer({
      PARLO_ANSWER_FIXTURES: fixtures,
      PARLO_STREAM_DELAY_MS: '30',
      PARLO_SMS_RESEND_SECONDS: '0',
      // One number logs in again after most kills: more codes than a person gets in a day.
      PARLO_SMS_PER_NUMBER_DAY: '1000',
      PARLO_SMS_PER_ADDRESS_MINUTE: '1000',
      PARLO_LOGINS_PER_ADDRESS_MINUTE: '1000',
    });
    const url = `${server.url}/?e2e`;
    let before: Observer | undefined;
    let notes = { loginStartedAt: 0, logoutStartedAt: 0 };
    for (let cycle = 0; cycle <= options.kills; cycle++) {
      browser = await KillableBrowser.launch(profile);
      const page = await browser.page();
      await page.goto(url);
      await waitForHook(page);
      let started: string | undefined;
      if (before) {
        report.restarts++;
        started = await check(page, report, before, notes);
      }
      if (cycle === options.kills) break;

      // Arm the kill for one phase, a random moment after the step that starts it.
      // The agreement is only asked on the first start; a login can be had after a log-out.
      const phases: Phase[] = cycle === 0 ? ['agreement', 'login'] : ['login', 'send', 'stream', 'stream'];
      const target = phases[Math.floor(rnd() * phases.length)];
      const delay = Math.floor(rnd() * (target === 'stream' ? 3000 : target === 'login' ? 800 : 400));
      const observer = new Observer(page, started);
      notes = { loginStartedAt: 0, logoutStartedAt: 0 };
      let killed: Promise<void> | undefined;
      let phase: Phase | undefined;
      const kill = (at: Phase | 'end') => {
        if (killed) return;
        phase = at === 'end' ? undefined : at;
        killed = (async () => {
          await observer.stop();
          await browser!.kill();
        })();
      };
      observer.start();
      const run = scenario(
        page,
        rnd,
        target === 'login',
        (p) => {
          if (p === target) setTimeout(() => kill(p), delay);
        },
        notes,
      ).catch((error: unknown) => {
        // Expected once the kill has come; before it, the steps themselves went wrong.
        if (!killed)
          log(
            `  the steps stopped before the kill: ${error instanceof Error ? error.message.split('\n').slice(0, 4).join(' | ') : String(error)}`,
          );
        if (!killed && process.env.PARLO_CRASH_SCREENSHOTS)
          void page
            .screenshot({ path: join(process.env.PARLO_CRASH_SCREENSHOTS, `crash-${cycle}.png`) })
            .catch(() => undefined);
      });
      await run;
      // The armed phase never came (signed in already, say): the kill comes at a random moment now.
      if (!killed)
        await new Promise<void>((r) => setTimeout(() => (kill('end'), r()), Math.floor(rnd() * 300)));
      await killed;
      report.kills++;
      if (phase) report.killsByPhase[phase]++;
      else report.killsByPhase.stream++;
      log(
        `kill ${report.kills}/${options.kills}: ${phase ?? 'after the steps'} +${delay} ms, ${observer.shown.size} messages on screen`,
      );
      before = observer;
      browser = undefined;
    }
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  report.completeAnswers = complete.size;
  report.interruptedAnswers = cutOff.size;
  return report;
}

/** The report as lines of counts. */
export function describeReport(r: CrashReport): string[] {
  return [
    `seed ${r.seed}`,
    `kills: ${r.kills} (agreement ${r.killsByPhase.agreement}, login ${r.killsByPhase.login}, sending ${r.killsByPhase.send}, streaming ${r.killsByPhase.stream}); restarts: ${r.restarts}`,
    `messages shown before the kills: ${r.shownBeforeKill}; found after: ${r.foundAfter}; lost: ${r.lost.length}`,
    `integrity checks: ${r.integrityOk} ok, ${r.integrityFailed.length} failed`,
    `answers after restarts: ${r.completeAnswers} complete, ${r.interruptedAnswers} cut off and marked, ${r.badAnswers.length} wrong`,
    `cut-off answers shown without "回答已中断": ${r.unmarkedOnScreen.length}`,
    `doubled greetings: ${r.doubledGreetings.length}`,
    `settings lost: ${r.lostSettings.length}${r.lostSettings.length ? ` (${r.lostSettings.join(', ')})` : ''}`,
    ...r.lost.map((id) => `  lost message ${id}`),
    ...r.integrityFailed.map((t) => `  integrity: ${t}`),
    ...r.badAnswers.map((t) => `  answer ${t}`),
    ...r.doubledGreetings.map((t) => `  greetings ${t}`),
    ...r.unmarkedOnScreen.map((t) => `  shown without its mark: ${t}`),
  ];
}
