/*
 * Carries a catalogue role between three shapes: the server's snake_case JSON, the item in memory,
 * and the `Prompt` kept locally. Values from the server pass through `text` and `num`, so a
 * missing or unusable number becomes undefined instead of failing the whole role. The way to a
 * `Prompt` and back keeps no separate voice flag: a non-empty `bgImg` stands for it.
 */
import { Prompt } from './prompt';

type Json = Record<string, unknown>;

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // `Number('')` and `Number(' ')` are both 0, so blank texts are turned away first; "7" gives 7
  // and "7a" gives undefined.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return undefined;
}

export interface RoleListItemFields {
  id?: number;
  name?: string;
  description?: string;
  context?: string;
  headImg?: string;
  greeting?: string;
  question?: string;
  isVoice?: number;
  bgImg?: string;
}

/** One role of the server's catalogue. */
export class RoleListItem implements RoleListItemFields {
  id?: number;
  name?: string;
  description?: string;
  context?: string;
  headImg?: string;
  greeting?: string;
  question?: string;
  isVoice?: number;
  bgImg?: string;

  constructor(fields: RoleListItemFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: Json): RoleListItem {
    return new RoleListItem({
      id: num(json.id),
      name: text(json.name),
      description: text(json.description),
      context: text(json.context),
      headImg: text(json.head_img),
      greeting: text(json.greeting),
      question: text(json.question),
      isVoice: num(json.is_voice),
      bgImg: text(json.bg_img),
    });
  }

  /**
   * Absent fields are written as null, which `fromJson` reads back as undefined.
   */
  toJson(): Json {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      context: this.context ?? null,
      head_img: this.headImg ?? null,
      greeting: this.greeting ?? null,
      question: this.question ?? null,
      is_voice: this.isVoice ?? null,
      bg_img: this.bgImg ?? null,
    };
  }

  /** The prompt id of the role's text conversation. */
  get promptId(): string {
    return `prompt-${this.id}`;
  }

  /**
   * A catalogue role read back from its stored prompt (the catalogue without a network); undefined
   * for prompts that are no catalogue role. A voice role is known by its voice background.
   */
  static fromPrompt(prompt: Prompt): RoleListItem | undefined {
    // Digits must run to the end: "prompt-12" gives 12, while "prompt-12-audio" and "prompt-ai"
    // give undefined, so a voice conversation is not taken for a second role.
    const id = /^prompt-(\d+)$/.exec(prompt.id ?? '')?.[1];
    if (id === undefined) return undefined;
    return new RoleListItem({
      id: Number(id),
      name: prompt.title,
      description: prompt.desc,
      context: prompt.content,
      headImg: prompt.avatar,
      greeting: prompt.hello,
      question: prompt.question,
      isVoice: prompt.bgImg ? 1 : 0,
      bgImg: prompt.bgImg || undefined,
    });
  }

  /** The role as stored locally for the chat engine. */
  toPrompt(): Prompt {
    // The background is kept for `isVoice` 1 alone and is '' otherwise, because `fromPrompt` reads
    // any background as the sign of a voice role.
    return new Prompt({
      id: this.promptId,
      title: this.name,
      content: this.context,
      avatar: this.headImg,
      desc: this.description,
      hello: this.greeting,
      question: this.question,
      bgImg: this.isVoice === 1 && this.bgImg ? this.bgImg : '',
    });
  }
}
