/*
 * Holds the settings of one chat thread as an immutable value and converts it to and from a
 * snake_case map. Rows come in through fromJson, changes are made by copyWith, which returns a new
 * object, and toJson produces the map to store. Equality and hash work on field values, so a
 * conversation read back from its own map equals the one it was written from.
 */
import { hashOf, intFromJson, textFromJson, ValueSerializer } from './value-serializer';

export interface ConversationFields {
  id: string;
  name?: string;
  editName?: string;
  groupId: number;
  autoQuote?: number;
  timeout?: number;
  maxTokens?: number;
  promptId?: string;
}

/** One chat thread; its JSON map is its row in `conversations`. */
export class Conversation {
  readonly id: string;
  readonly name?: string;
  readonly editName?: string;
  readonly groupId: number;
  readonly autoQuote: number;
  readonly timeout: number;
  readonly maxTokens: number;
  readonly promptId?: string;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.editName = fields.editName;
    this.groupId = fields.groupId;
    // The defaults replace only missing values: a timeout of 0 stays 0, while an absent one
    // becomes 60.
    this.autoQuote = fields.autoQuote ?? 0;
    this.timeout = fields.timeout ?? 60;
    this.maxTokens = fields.maxTokens ?? 800;
    this.promptId = fields.promptId;
  }

  static fromJson(json: Record<string, unknown>): Conversation {
    return new Conversation({
      id: textFromJson(json.id) as string,
      name: textFromJson(json.name),
      editName: textFromJson(json.edit_name),
      groupId: intFromJson(json.group_id) as number,
      autoQuote: intFromJson(json.auto_quote) ?? 0,
      timeout: intFromJson(json.timeout) ?? 60,
      maxTokens: intFromJson(json.max_tokens) ?? 800,
      promptId: textFromJson(json.prompt_id),
    });
  }

  toJson(): Record<string, unknown> {
    // Absent texts are written as null so that every key is present in the map; an undefined value
    // would leave its column without an explicit value.
    const value = (v: unknown) => (v === undefined ? null : ValueSerializer.toJson(v));
    return {
      id: this.id,
      name: value(this.name),
      edit_name: value(this.editName),
      group_id: this.groupId,
      auto_quote: this.autoQuote,
      timeout: this.timeout,
      max_tokens: this.maxTokens,
      prompt_id: value(this.promptId),
    };
  }

  /**
   * Only these two fields can change. An autoQuote of 0 is taken over, but an undefined promptId
   * means "keep", so a promptId once set cannot be cleared this way.
   */
  copyWith(fields: { autoQuote?: number; promptId?: string }): Conversation {
    return new Conversation({
      id: this.id,
      name: this.name,
      editName: this.editName,
      groupId: this.groupId,
      autoQuote: fields.autoQuote ?? this.autoQuote,
      timeout: this.timeout,
      maxTokens: this.maxTokens,
      promptId: fields.promptId ?? this.promptId,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Conversation)) return false;
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.editName === other.editName &&
      this.groupId === other.groupId &&
      this.autoQuote === other.autoQuote &&
      this.timeout === other.timeout &&
      this.maxTokens === other.maxTokens &&
      this.promptId === other.promptId
    );
  }

  /**
   * Hashes the same eight fields that equals compares; a field added to one belongs in the other
   * too, or equal conversations could hash differently.
   */
  hashCode(): number {
    return hashOf(
      this.id,
      this.name,
      this.editName,
      this.groupId,
      this.autoQuote,
      this.timeout,
      this.maxTokens,
      this.promptId,
    );
  }

  toString(): string {
    return (
      `Conversation{id: ${this.id}, name: ${this.name}, editName: ${this.editName}, groupId: ${this.groupId}, ` +
      `autoQuote: ${this.autoQuote}, timeout: ${this.timeout}, maxTokens: ${this.maxTokens}, promptId: ${this.promptId}}`
    );
  }
}
