/** Request body of the SMS-code login. */
export class LoginReq {
  readonly mobile: number;
  readonly smsCode: string;
  /** The app never fills it. */
  readonly shareCode: string | null;
  readonly platform: string;

  /**
   * An omitted platform is sent as 'app'.
   */
  constructor(fields: { mobile: number; smsCode: string; shareCode?: string | null; platform?: string }) {
    this.mobile = fields.mobile;
    this.smsCode = fields.smsCode;
    this.shareCode = fields.shareCode ?? null;
    this.platform = fields.platform ?? 'app';
  }

  /**
   * Maps the fields to the snake_case keys of the body. A null share code still appears as a key,
   * because JSON.stringify drops undefined but keeps null.
   */
  toJson(): { mobile: number; sms_code: string; share_code: string | null; platform: string } {
    return {
      mobile: this.mobile,
      sms_code: this.smsCode,
      share_code: this.shareCode,
      platform: this.platform,
    };
  }
}
