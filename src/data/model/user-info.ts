/** The signed-in user's profile. */
export class UserInfo {
  nickName: string | null;
  headImg: string | null;
  /** The user's own invitation code. */
  code: string | null;

  constructor(fields: { nickName?: string | null; headImg?: string | null; code?: string | null } = {}) {
    this.nickName = fields.nickName ?? null;
    this.headImg = fields.headImg ?? null;
    this.code = fields.code ?? null;
  }

  /** Fails on a value that is neither a text nor null, so a malformed profile is never taken in. */
  static fromJson(json: Record<string, unknown>): UserInfo {
    return new UserInfo({
      nickName: text(json, 'nick_name'),
      headImg: text(json, 'head_img'),
      code: text(json, 'code'),
    });
  }

  toJson(): { nick_name: string | null; head_img: string | null; code: string | null } {
    return { nick_name: this.nickName, head_img: this.headImg, code: this.code };
  }

  get isEmpty(): boolean {
    return this.nickName === null && this.headImg === null && this.code === null;
  }
}

function text(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`UserInfo: "${key}" is not a text`);
  return value;
}
