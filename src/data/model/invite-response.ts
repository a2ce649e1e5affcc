/** One invitation record. */
export class InviteItem {
  readonly mobile: string | null;
  /**
   * Status and reward are the same for each record; fromJson takes only the mobile from the reply.
   */
  readonly status = '邀请成功';
  readonly reward = 15;

  constructor(mobile: string | null) {
    this.mobile = mobile;
  }

  /**
   * A missing or null mobile becomes null; any other non-text value throws.
   */
  static fromJson(json: Record<string, unknown>): InviteItem {
    const mobile = json.mobile;
    if (mobile !== undefined && mobile !== null && typeof mobile !== 'string')
      throw new TypeError('InviteItem: "mobile" is not a text');
    return new InviteItem(mobile ?? null);
  }
}

/** The reply of the invitation record endpoint (its members sit at the top level of the body). */
export class InviteResponse {
  readonly person: number | null;
  readonly totalTimes: number | null;
  readonly list: InviteItem[] | null;

  constructor(
    fields: { person?: number | null; totalTimes?: number | null; list?: InviteItem[] | null } = {},
  ) {
    this.person = fields.person ?? null;
    this.totalTimes = fields.totalTimes ?? null;
    this.list = fields.list ?? null;
  }

  /**
   * Keeps an absent list (null) apart from an empty one ([]). One malformed record fails the whole
   * reply, since the error leaves map unhandled.
   */
  static fromJson(json: Record<string, unknown>): InviteResponse {
    // Missing and null give null, 3 gives 3, and both "3" and 3.5 throw, because nothing is
    // coerced or rounded.
    const int = (key: string): number | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new TypeError(`InviteResponse: "${key}" is not an integer`);
      return v;
    };
    const raw = json.list;
    let list: InviteItem[] | null = null;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError('InviteResponse: "list" is not a list');
      list = raw.map((e) => {
        // typeof also answers 'object' for null and for arrays, so both are excluded by name.
        if (typeof e !== 'object' || e === null || Array.isArray(e))
          throw new TypeError('InviteResponse: a record is not an object');
        return InviteItem.fromJson(e as Record<string, unknown>);
      });
    }
    return new InviteResponse({ person: int('person'), totalTimes: int('total_times'), list });
  }
}
