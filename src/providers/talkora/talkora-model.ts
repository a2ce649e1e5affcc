import { JsonStreamFraming } from './stream-framing';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer text of one stream object. */
export class TalkoraMessageModel {
  readonly role = 'assistant';

  constructor(readonly content?: string) {}

  static fromJson(json: unknown): TalkoraMessageModel {
    if (!isObject(json)) return new TalkoraMessageModel();
    const text = json['text'];
    return new TalkoraMessageModel(typeof text === 'string' ? text : undefined);
  }
}

/** One stream object: "code", "msg" and "data" holding the whole answer so far. */
export class TalkoraChoiceModel {
  constructor(
    readonly message: TalkoraMessageModel,
    readonly msg?: string,
    readonly code?: number,
  ) {}

  static fromJson(json: Json): TalkoraChoiceModel {
    const data = json['data'];
    const msg = json['msg'];
    const code = json['code'];
    return new TalkoraChoiceModel(
      data == null ? new TalkoraMessageModel() : TalkoraMessageModel.fromJson(data),
      typeof msg === 'string' ? msg : undefined,
      typeof code === 'number' && Number.isInteger(code) ? code : undefined,
    );
  }
}

/** What one piece of the stream yielded; `choices` is undefined when nothing in it parsed. */
export class TalkoraModel {
  constructor(readonly choices?: TalkoraChoiceModel[]) {}

  static fromJson(json: Json): TalkoraModel {
    const list = json['choices'];
    if (!Array.isArray(list)) return new TalkoraModel([]);
    return TalkoraModel.fromValues(list);
  }

  /** Builds the model from decoded stream objects; values that are not objects are skipped. */
  static fromValues(values: readonly unknown[]): TalkoraModel {
    return new TalkoraModel(values.filter(isObject).map((v) => TalkoraChoiceModel.fromJson(v)));
  }

  /** The last choice, when it carries answer text; otherwise the piece says nothing. */
  get lastWithText(): TalkoraChoiceModel | undefined {
    const last = this.choices?.[this.choices.length - 1];
    return last?.message.content != null ? last : undefined;
  }
}

/**
 * Parses one piece of the answer stream. With `framing`, the piece continues that stream (an
 * object or character cut at the end of the previous piece is completed here); without it the
 * piece is taken as a whole stream by itself.
 */
export function parseRpcResponse(bytes: Uint8Array, framing?: JsonStreamFraming): TalkoraModel {
  try {
    if (framing) return modelOf(framing.push(bytes));
    const own = new JsonStreamFraming();
    return modelOf([...own.push(bytes), ...own.end()]);
  } catch {
    return new TalkoraModel();
  }
}

/** Like `parseRpcResponse` with a framing, keeping only the piece's last choice (all the stream uses). */
export function parseRpcLast(bytes: Uint8Array, framing: JsonStreamFraming): TalkoraModel {
  try {
    return modelOf(framing.pushLast(bytes));
  } catch {
    return new TalkoraModel();
  }
}

/** The end of a stream: whatever the framing still held. */
export function parseRpcRemainder(framing: JsonStreamFraming): TalkoraModel {
  try {
    return modelOf(framing.end());
  } catch {
    return new TalkoraModel();
  }
}

function modelOf(values: unknown[]): TalkoraModel {
  return values.length === 0 ? new TalkoraModel([]) : TalkoraModel.fromValues(values);
}
