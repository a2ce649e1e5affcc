import { maskMobile, type ServerLog } from '../log';

/** Delivers a login code to a phone. A real deployment plugs in its SMS gateway here. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** Development sender: writes the code to the server log instead of sending a text message. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: ServerLog) {}

  async send(mobile: string, code: string): Promise<void> {
    this.log.info(`[sms] login code for ${maskMobile(mobile)}: ${code} (valid for 5 minutes)`);
  }
}
