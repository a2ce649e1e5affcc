/*
 * Pins the id scheme that ties a role's text conversation to its voice conversation, in both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { basePromptId, isVoicePromptId, voicePromptId } from './prompt';

describe('voice prompt ids', () => {
  // "prompt-ai" shares the dash and the "a" with the suffix but lacks the whole "-audio", so it
  // stays a text id.
  it.each([
    ['prompt-7', false, 'prompt-7'],
    ['prompt-7-audio', true, 'prompt-7'],
    ['prompt-ai', false, 'prompt-ai'],
    // Only the part before the first suffix names the role.
    ['prompt-7-audio-audio', true, 'prompt-7'],
  ])('%s: voice %s, role prompt %s', (id, voice, base) => {
    expect(isVoicePromptId(id)).toBe(voice);
    expect(basePromptId(id)).toBe(base);
  });

  it('makes the voice id that reads back as the role prompt', () => {
    expect(voicePromptId('prompt-42')).toBe('prompt-42-audio');
    expect(basePromptId(voicePromptId('prompt-42'))).toBe('prompt-42');
    expect(isVoicePromptId(undefined)).toBe(false);
  });
});
