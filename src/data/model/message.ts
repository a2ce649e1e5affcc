/*
 * Represents a chat message that can carry other messages: the one it answers and the one it
 * quotes. Writing turns each nested message into JSON text inside its parent's map, and reading
 * parses that text back, so both directions recurse along the chain. Equality, hash and copying
 * treat a message as the sum of its fields. Unlike a value object, its fields can be reassigned,
 * so a copy or hash reflects the state at the time of the call.
 */
import {
  dateFromJson,
  hashOf,
  intFromJson,
  sameDate,
  textFromJson,
  ValueSerializer,
} from './value-serializer';

/**
 * The numbers are what toJson writes, so renumbering a member changes the meaning of rows already
 * stored; new kinds need a new number.
 */
export enum MessageType {
  text = 0,
  image = 1,
  loading = 2,
  error = 3,
  vendor = 4,
}

/**
 * Stored by number as well, and receive is the value assumed when a map has no from_type.
 */
export enum MessageFromType {
  receive = 0,
  send = 1,
}

export interface MessageFields {
  id?: string;
  type?: MessageType;
  fromType?: MessageFromType;
  serviceName?: string;
  serviceAvatar?: string;
  content?: string;
  createAt?: Date;
  requestMessage?: Message;
  quoteMessage?: Message;
  data?: string;
  conversationId?: string;
  serviceId?: string;
  code?: number;
}

export type MessageJson = Record<string, unknown>;

/** One chat message; its JSON map is also its row in the conversation's message table. */
export class Message {
  id?: string;
  type: MessageType;
  fromType: MessageFromType;
  serviceName?: string;
  serviceAvatar?: string;
  content?: string;
  createAt?: Date;
  requestMessage?: Message;
  quoteMessage?: Message;
  data?: string;
  conversationId?: string;
  serviceId?: string;
  code?: number;

  constructor(fields: MessageFields = {}) {
    this.id = fields.id;
    this.type = fields.type ?? MessageType.text;
    this.fromType = fields.fromType ?? MessageFromType.receive;
    this.serviceName = fields.serviceName;
    this.serviceAvatar = fields.serviceAvatar;
    this.content = fields.content;
    this.createAt = fields.createAt;
    this.requestMessage = fields.requestMessage;
    this.quoteMessage = fields.quoteMessage;
    this.data = fields.data;
    this.conversationId = fields.conversationId;
    this.serviceId = fields.serviceId;
    this.code = fields.code;
  }

  static fromJson(json: MessageJson): Message {
    // Accepts a nested message either as JSON text, the form toJson writes, or as an already
    // decoded map. An absent one stays undefined; text that does not parse throws and fails the
    // outer read too.
    const nested = (value: unknown): Message | undefined => {
      const v = ValueSerializer.fromJson(value);
      if (v === undefined) return undefined;
      return typeof v === 'string' ? Message.fromRawJson(v) : Message.fromJson(v as MessageJson);
    };
    return new Message({
      id: textFromJson(json.id),
      type: (intFromJson(json.type) ?? MessageType.text) as MessageType,
      fromType: (intFromJson(json.from_type) ?? MessageFromType.receive) as MessageFromType,
      serviceName: textFromJson(json.service_name),
      serviceAvatar: textFromJson(json.service_avatar),
      content: textFromJson(json.content),
      createAt: dateFromJson(json.create_at),
      requestMessage: nested(json.request_message),
      quoteMessage: nested(json.quote_message),
      data: textFromJson(json.response_data),
      conversationId: textFromJson(json.conversation_id),
      serviceId: textFromJson(json.service_id),
      code: intFromJson(json.code),
    });
  }

  /**
   * Throws a SyntaxError when the text is not valid JSON.
   */
  static fromRawJson(text: string): Message {
    return Message.fromJson(JSON.parse(text) as MessageJson);
  }

  /** The 13 keys in column order; nested messages as JSON text. Absent values are null. */
  toJson(): MessageJson {
    const value = (v: unknown) => (v === undefined ? null : ValueSerializer.toJson(v));
    return {
      id: value(this.id),
      type: this.type,
      from_type: this.fromType,
      service_name: value(this.serviceName),
      service_avatar: value(this.serviceAvatar),
      content: value(this.content),
      create_at: value(this.createAt),
      request_message: this.requestMessage ? this.requestMessage.toRawJson() : null,
      quote_message: this.quoteMessage ? this.quoteMessage.toRawJson() : null,
      response_data: value(this.data),
      conversation_id: value(this.conversationId),
      service_id: value(this.serviceId),
      code: value(this.code),
    };
  }

  toRawJson(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * Fields passed as undefined keep their old value, so a field cannot be cleared through a copy.
   * The copy is shallow: nested messages and the date are the same objects as in the original.
   */
  copyWith(fields: MessageFields): Message {
    return new Message({ ...this.fields(), ...definedOnly(fields) });
  }

  /** Field-wise equality: the chat lists find messages by it. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Message)) return false;
    return (
      this.id === other.id &&
      this.type === other.type &&
      this.fromType === other.fromType &&
      this.serviceName === other.serviceName &&
      this.serviceAvatar === other.serviceAvatar &&
      this.content === other.content &&
      sameDate(this.createAt, other.createAt) &&
      sameMessage(this.requestMessage, other.requestMessage) &&
      sameMessage(this.quoteMessage, other.quoteMessage) &&
      this.data === other.data &&
      this.conversationId === other.conversationId &&
      this.serviceId === other.serviceId &&
      this.code === other.code
    );
  }

  /**
   * Built from the current field values, so changing a field may change the hash; a message should
   * not be altered while a hash-based lookup relies on it.
   */
  hashCode(): number {
    return hashOf(...Object.values(this.fields()));
  }

  toString(): string {
    return (
      `Message{id: ${this.id}, type: ${MessageType[this.type] ?? this.type}, fromType: ${MessageFromType[this.fromType] ?? this.fromType}, ` +
      `serviceName: ${this.serviceName}, serviceAvatar: ${this.serviceAvatar}, content: ${this.content}, ` +
      `createAt: ${this.createAt?.toISOString()}, requestMessage: ${this.requestMessage}, quoteMessage: ${this.quoteMessage}, ` +
      `data: ${this.data}, conversationId: ${this.conversationId}, serviceId: ${this.serviceId}, code: ${this.code}}`
    );
  }

  /**
   * The one list of fields behind both copyWith and hashCode. A field missing here would be lost
   * from copies and ignored by the hash, so extend it together with the constructor, equals and
   * the JSON methods.
   */
  private fields(): MessageFields {
    return {
      id: this.id,
      type: this.type,
      fromType: this.fromType,
      serviceName: this.serviceName,
      serviceAvatar: this.serviceAvatar,
      content: this.content,
      createAt: this.createAt,
      requestMessage: this.requestMessage,
      quoteMessage: this.quoteMessage,
      data: this.data,
      conversationId: this.conversationId,
      serviceId: this.serviceId,
      code: this.code,
    };
  }
}

/**
 * Two absent messages are equal, and an absent one never equals a present one.
 */
function sameMessage(a: Message | undefined, b: Message | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

/**
 * Needed because spreading copies keys whose value is undefined: without the filter, { content:
 * undefined } would erase the old content, and an undefined type would fall back to text in the
 * constructor. Values such as 0 and '' pass through.
 */
function definedOnly<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}
