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
