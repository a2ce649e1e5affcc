// The voice chat end to end: Chromium's fake microphone speaks a WAV made here with espeak-ng and sox,
// against the reference server's stand-in recogniser and its synthesis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { openChatTab, signInFromChat } from './chat-helpers';

const SPOKEN = '你好，请介绍一下你自己';
const SENTENCES = [
  '很高兴认识你，我是小满，今天也要开开心心的哦。',
  '我喜欢和你聊天，也喜欢听故事。',
  '你今天过得怎么样呢？',
  '有什么想说的都可以告诉我！',
];
const ANSWER = SENTENCES.join('');

let server: RunningServer;
let browser: Browser;
let wav: string;

function fakeMicrophone(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`];
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'parlo-voice-e2e-'));
  const spoken = join(dir, 'spoken.wav');
  wav = join(dir, 'microphone.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-w', spoken, SPOKEN]);
  // Some silence around the words, as a person would leave.
  execFileSync('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', wav, 'pad', '0.3', '0.3']);
  const fixtures = join(dir, 'answers.json');
  writeFileSync(fixtures, JSON.stringify({ [SPOKEN]: ANSWER }));
  server = await startServer({
    PARLO_ANSWER_FIXTURES: fixtures,
    PARLO_STREAM_DELAY_MS: '400',
    PARLO_ASR_TEXT: SPOKEN,
    PARLO_SMS_RESEND_SECONDS: '0',
  });
  browser = await launchBrowser([...fakeMicrophone(wav), '--use-fake-ui-for-media-stream']);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Records the files the player starts, in order. */
async function recordPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Only the player's files (not the silence it plays once to be allowed to play).
      if (this.dataset.path) w.__played.push(this.dataset.path);
      return play.call(this);
    };
  });
}

async function openVoiceRole(page: Page): Promise<void> {
  await page.getByText('数字角色').click();
  await page.locator('.character-card[data-role-id="101"]').click();
  await page.locator('.chat-main__title').filter({ hasText: '小满' }).waitFor();
}

async function enterVoiceChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '语音聊天' }).last().click();
  await page.locator('.face2face').waitFor();
  // The loading overlay covers the screen until the recorder, player and token are ready.
  await page.getByRole('progressbar', { name: '加载中' }).waitFor({ state: 'detached' });
}

const sendButton = (page: Page) => page.locator('.face2face .face2face__side').filter({ hasText: '发送' });

/** Holds the button as a user does (for a moment longer than a long press), then lets go. */
async function holdAndSpeak(page: Page, shot?: string): Promise<void> {
  const button = page.locator('.hold-to-talk');
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await button.filter({ hasText: '松开完成' }).waitFor();
  expect(await page.locator('.face2face__field').inputValue()).toBe('语音输入中...');
  await page.locator('.face2face__waves').waitFor();
  if (shot) await screenshot(page, shot);
  // The fake microphone plays the words once in about two seconds.
  await page.waitForTimeout(2500);
  await page.mouse.up();
  await button.filter({ hasText: '按住说话' }).waitFor();
}

describe('voice chat', () => {
  it('hold, release, correct, send; the answer is spoken in order while it is revealed; closing returns to the text chat', async () => {
    const page = await (await newPhoneContext(browser)).newPage();
    await recordPlayback(page);
    await openChatTab(page, server.url);
    await signInFromChat(page);
    await openVoiceRole(page);
    await enterVoiceChat(page);
    const answer = page.getByTestId('face2face-answer');
    await expect.poll(() => answer.textContent()).not.toBe('');
    const description = await answer.textContent();
    await screenshot(page, 'voice-entry');

    // Released: the stand-in's text appears in the bubble with the hint.
    await holdAndSpeak(page, 'voice-recording');
    const bubbleField = page.locator('.face2face__field');
    await expect.poll(() => bubbleField.inputValue(), { timeout: 15000 }).toBe(SPOKEN);
    await page.getByText('轻触气泡可以修改文字').waitFor();
    await screenshot(page, 'voice-recognised');

    // A tap on the dimmed area drops the mask; its controls go with it and the text stays.
    await page.mouse.click(195, 120);
    await page.locator('.face2face__mask:not(.is-shown)').waitFor();
    await expect.poll(() => sendButton(page).isDisabled()).toBe(true);
    expect(await bubbleField.inputValue()).toBe(SPOKEN);

    // Again, then send.
    await holdAndSpeak(page);
    await expect.poll(() => bubbleField.inputValue(), { timeout: 15000 }).toBe(SPOKEN);
    await page.evaluate(() => {
      const w = window as unknown as { __dots: string[] };
      w.__dots = [];
      const el = document.querySelector('[data-testid=face2face-answer]')!;
      new MutationObserver(() => w.__dots.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await sendButton(page).click();
    await page.locator('.face2face__question').filter({ hasText: SPOKEN }).waitFor();
    await page.locator('.face2face__mask:not(.is-shown)').waitFor();
    await expect.poll(() => answer.textContent(), { timeout: 30000 }).toBe(ANSWER);
    await screenshot(page, 'voice-answered');
    const shown = await page.evaluate(() => (window as unknown as { __dots: string[] }).__dots);
    // The dots wait for the first sentence, which takes the stream more than a second.
    expect(shown[0]).toBe('.');
    // Revealed from its start, each state a prefix of the answer once the dots are over.
    const revealed = shown.filter((t) => !/^\.*$/.test(t));
    expect(revealed.length).toBeGreaterThan(SENTENCES.length);
    for (const t of revealed) expect(ANSWER.startsWith(t)).toBe(true);
    expect(shown).not.toContain(description);
    const played = await page.evaluate(() => (window as unknown as { __played: string[] }).__played);
    // Sentences finished within one throttle second are spoken as one segment: 2 to 4 files, in order.
    expect(played.length).toBeGreaterThanOrEqual(2);
    expect(played.length).toBeLessThanOrEqual(SENTENCES.length);
    expect(played).toEqual(played.map((_, i) => `/tmp/audio/temp${i + 1}.wav`));

    // Closing returns to the role's text conversation, where the voice exchange is not listed.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.locator('.face2face').waitFor({ state: 'detached' });
    await page.locator('.chat-main__title').filter({ hasText: '小满' }).waitFor();
    const chat = page.locator('.nav-page[data-route="/chat"]');
    await chat.locator('textarea.chat-input__field').waitFor();
    await chat.locator('.chat-role-board').waitFor();
    expect(await chat.locator('.chat-view .chat-row-send').count()).toBe(0);
    expect(await chat.locator('.chat-view').textContent()).not.toContain(SENTENCES[0]);
    await screenshot(page, 'voice-closed');
  });

  it('refusing the microphone shows the dialog, and confirming it leaves the voice chat', async () => {
    // No fake permission prompt: Chromium refuses the microphone.
    const refusing = await launchBrowser(fakeMicrophone(wav));
    try {
      const page = await (await newPhoneContext(refusing)).newPage();
      await openChatTab(page, server.url);
      await signInFromChat(page);
      await openVoiceRole(page);
      await enterVoiceChat(page);
      const dialog = page.getByRole('dialog', { name: '授权失败' });
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('请同意麦克风权限以使用语音对话功能');
      await screenshot(page, 'voice-refused');
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.locator('.face2face').waitFor({ state: 'detached' });
      await page.locator('.chat-main__title').filter({ hasText: '小满' }).waitFor();
    } finally {
      await refusing.close();
    }
  });
});
