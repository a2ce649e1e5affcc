/** "data" of the login answer. */
export class LoginResp {
  readonly token: string | null;
  readonly isNew: number | null;

  constructor(fields: { token?: string | null; isNew?: number | null } = {}) {
    this.token = fields.token ?? null;
    this.isNew = fields.isNew ?? null;
  }

  /**
   * Missing and null members both become null, so callers see one form of "absent". A value of
   * another type throws instead of being converted. An is_new of 0 stays 0, as ?? replaces only
   * null and undefined.
   */
  static fromJson(json: Record<string, unknown>): LoginResp {
    const token = json.token;
    const isNew = json.is_new;
    if (token !== undefined && token !== null && typeof token !== 'string')
      throw new TypeError('LoginResp: "token" is not a text');
    if (isNew !== undefined && isNew !== null && typeof isNew !== 'number')
      throw new TypeError('LoginResp: "is_new" is not a number');
    return new LoginResp({ token: token ?? null, isNew: isNew ?? null });
  }

  toJson(): { token: string | null; is_new: number | null } {
    return { token: this.token, is_new: this.isNew };
  }
}
