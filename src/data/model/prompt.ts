export interface PromptFields {
  id?: string;
  title?: string;
  content?: string;
  avatar?: string;
  desc?: string;
  hello?: string;
  question?: string;
  bgImg?: string;
}

const keys = ['id', 'title', 'content', 'avatar', 'desc', 'hello', 'question', 'bgImg'] as const;

/** A role as stored locally; its JSON map is its row in `prompts`. */
export class Prompt implements PromptFields {
  id?: string;
  title?: string;
  content?: string;
  avatar?: string;
  desc?: string;
  hello?: string;
  question?: string;
  bgImg?: string;

  constructor(fields: PromptFields = {}) {
    for (const key of keys) this[key] = fields[key];
  }

  static fromJson(json: Record<string, unknown>): Prompt {
    const fields: PromptFields = {};
    for (const key of keys) {
      const v = json[key];
      if (v !== undefined && v !== null) fields[key] = String(v);
    }
    return new Prompt(fields);
  }

  toJson(): Record<string, string | null> {
    const json: Record<string, string | null> = {};
    for (const key of keys) json[key] = this[key] ?? null;
    return json;
  }

  toString(): string {
    return `Prompt{${keys.map((k) => `${k}: ${this[k]}`).join(', ')}}`;
  }
}

/** Suffix that turns a role's prompt id into the id of its voice conversation. */
export const VOICE_PROMPT_SUFFIX = '-audio';

/** The prompt id of a role's voice conversation ("prompt-7" → "prompt-7-audio"). */
export function voicePromptId(promptId: string): string {
  return promptId + VOICE_PROMPT_SUFFIX;
}

/** Whether a conversation's prompt id names a voice conversation. */
export function isVoicePromptId(promptId: string | undefined): boolean {
  return !!promptId && promptId.includes(VOICE_PROMPT_SUFFIX);
}

/** The role's own prompt id: everything before the first "-audio" (the whole id without one). */
export function basePromptId(promptId: string): string {
  const cut = promptId.indexOf(VOICE_PROMPT_SUFFIX);
  return cut >= 0 ? promptId.slice(0, cut) : promptId;
}
