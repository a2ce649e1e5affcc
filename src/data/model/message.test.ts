/*
 * Covers the JSON form, equality and copying of messages, the defaults and round trip of
 * conversations, and the value conversion and id helpers beneath them. The message tests share
 * chain(), which builds a fresh nested message on each call. Round trips are judged with equals,
 * so they depend on it looking into nested messages, and the equality tests check just that.
 */
import { describe, expect, it } from 'vitest';
import { AppUuid } from '../../core/app-uuid';
import { Conversation } from './conversation';
import { Message, MessageFromType, MessageType } from './message';
import { ValueSerializer } from './value-serializer';

/**
 * Builds four messages linked a1 → q1 → a0 → q0, alternating requestMessage and quoteMessage. The
 * dates differ at each level, so a mix-up of levels would show.
 */
function chain(): Message {
  // answer → its question → the answer that question quoted → that answer's question
  const oldQuestion = new Message({
    id: 'q0',
    fromType: MessageFromType.send,
    content: '第一问',
    createAt: new Date(1000),
    conversationId: 'abc',
  });
  const oldAnswer = new Message({
    id: 'a0',
    content: '第一答 "quoted" \n line',
    createAt: new Date(2000),
    requestMessage: oldQuestion,
    serviceId: 'gpt-3.5-turbo-0301',
    serviceName: 'Talkora3',
    conversationId: 'abc',
  });
  const question = new Message({
    id: 'q1',
    fromType: MessageFromType.send,
    content: '第二问',
    createAt: new Date(3000),
    quoteMessage: oldAnswer,
    conversationId: 'abc',
  });
  return new Message({
    id: 'a1',
    type: MessageType.error,
    content: '出错了',
    code: 500,
    createAt: new Date(4000),
    requestMessage: question,
    serviceId: 'gpt-4-0314',
    serviceAvatar: 'https://x/a.png',
    conversationId: 'abc',
  });
}

describe('Message JSON', () => {
  it('a three-level quote chain survives toRawJson/fromRawJson and stays equal', () => {
    const message = chain();
    const back = Message.fromRawJson(message.toRawJson());
    expect(back.equals(message)).toBe(true);
    // Follows all three links down to q0, the innermost message.
    expect(back.requestMessage?.quoteMessage?.requestMessage?.content).toBe('第一问');
    expect(back.requestMessage?.quoteMessage?.createAt?.getTime()).toBe(2000);
    // nested messages are JSON text inside the map
    const json = message.toJson();
    expect(typeof json.request_message).toBe('string');
    expect(typeof (JSON.parse(json.request_message as string) as Record<string, unknown>).quote_message).toBe(
      'string',
    );
  });

  // Key order matters here because Object.keys is compared as a list; the data field appears under
  // the key response_data.
  it('writes the 13 keys in column order, create_at as epoch milliseconds', () => {
    const json = new Message({ id: 'x', createAt: new Date(1_700_000_000_123) }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'from_type',
      'service_name',
      'service_avatar',
      'content',
      'create_at',
      'request_message',
      'quote_message',
      'response_data',
      'conversation_id',
      'service_id',
      'code',
    ]);
    expect(json.create_at).toBe(1_700_000_000_123);
    expect(Message.fromJson(json).createAt?.getTime()).toBe(1_700_000_000_123);
  });

  it('reads a map with only id and content as a received text without a date', () => {
    const m = Message.fromJson({ id: 'x', content: 'hi' });
    expect([m.type, m.fromType, m.createAt, m.requestMessage]).toEqual([
      MessageType.text,
      MessageFromType.receive,
      undefined,
      undefined,
    ]);
  });

  it('reads an ISO-8601 create_at; a damaged nested message fails the read', () => {
    // Date.UTC counts months from 0, so month 0 is the January of the text.
    expect(Message.fromJson({ create_at: '2024-01-02T03:04:05.000Z' }).createAt?.getTime()).toBe(
      Date.UTC(2024, 0, 2, 3, 4, 5),
    );
    // The broken text reaches JSON.parse through the nested read, and its SyntaxError passes up
    // uncaught instead of yielding a message without a request.
    expect(() => Message.fromJson({ request_message: '{not json' })).toThrow(SyntaxError);
  });
});

describe('Message equality', () => {
  it('compares all fields, nested messages included; a changed copy does not match', () => {
    const a = chain();
    const b = Message.fromRawJson(a.toRawJson());
    expect(a.hashCode()).toBe(b.hashCode());
    // Each case changes one field only. The date is off by one millisecond (4001 against 4000),
    // and the replacement request has the same id q1 but lacks the other content, so matching by
    // id alone would fail here.
    const cases: Array<Partial<Message>> = [
      { content: 'other' },
      { type: MessageType.loading },
      { createAt: new Date(4001) },
      { code: 501 },
      { requestMessage: new Message({ id: 'q1' }) },
    ];
    for (const change of cases) expect(a.equals(a.copyWith(change))).toBe(false);
    // b was parsed from text and shares no object with a, so this change three levels down affects
    // b alone.
    b.requestMessage!.quoteMessage!.content = 'changed deep down';
    expect(a.equals(b)).toBe(false);
    // The spread copies the fields but not the prototype, so the instanceof check rejects the
    // result despite equal values.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('copyWith keeps the id and every other field', () => {
    const a = chain();
    const loading = a.copyWith({ type: MessageType.loading });
    expect(loading.id).toBe('a1');
    expect(loading.requestMessage?.equals(a.requestMessage)).toBe(true);
    // Setting the type back to error restores equality with a, which shows that the first copy
    // altered nothing else.
    expect(loading.copyWith({ type: MessageType.error }).equals(a)).toBe(true);
  });
});

describe('Conversation', () => {
  // Group 0 is passed on purpose as a valid falsy id that has to survive the round trip.
  it('reads missing auto_quote, timeout and max_tokens as 0, 60 and 800, and round-trips', () => {
    const c = Conversation.fromJson({ id: 'abc', group_id: 0, name: '新聊天' });
    expect([c.autoQuote, c.timeout, c.maxTokens, c.promptId, c.editName]).toEqual([
      0,
      60,
      800,
      undefined,
      undefined,
    ]);
    expect(Object.keys(c.toJson())).toEqual([
      'id',
      'name',
      'edit_name',
      'group_id',
      'auto_quote',
      'timeout',
      'max_tokens',
      'prompt_id',
    ]);
    expect(Conversation.fromJson(c.toJson()).equals(c)).toBe(true);
    // autoQuote is left out of the change and so keeps its 0; the new promptId alone makes the
    // copy unequal.
    const copy = c.copyWith({ promptId: 'prompt-3-audio' });
    expect([copy.promptId, copy.autoQuote, copy.equals(c)]).toEqual(['prompt-3-audio', 0, false]);
  });
});

// A date becomes its epoch milliseconds, and null reads as undefined whatever kind is asked for
// here.
describe('ValueSerializer', () => {
  it('converts dates and byte lists and passes everything else through', () => {
    expect(ValueSerializer.toJson(new Date(5))).toBe(5);
    expect(ValueSerializer.toJson('x')).toBe('x');
    expect(ValueSerializer.fromJson(null, 'date')).toBeUndefined();
    expect(ValueSerializer.fromJson([1, 2], 'bytes')).toEqual(Uint8Array.from([1, 2]));
    expect(ValueSerializer.fromJson(3, 'double')).toBe(3);
  });
});

describe('AppUuid', () => {
  // The tail after the five digits varies from one to six characters, hence 6 to 11 in total; many
  // reads are checked because one would show a single length.
  it('begins with five hex digits and is lower-case hex of 6 to 11 characters', () => {
    for (let i = 0; i < 500; i++) expect(AppUuid.value).toMatch(/^[0-9a-f]{5}[0-9a-f]{1,6}$/);
  });
});
