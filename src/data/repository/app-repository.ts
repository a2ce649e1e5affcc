import type { InviteResponse } from '../model/invite-response';
import type { LoginResp } from '../model/login-resp';
import type { UserInfo } from '../model/user-info';

/** Account calls of the API server. */
export abstract class AppRepository {
  /** The profile, or null when the reply carries none. */
  abstract getUserInfo(): Promise<UserInfo | null>;
  /** Asks the server to send an SMS code to `mobile`. */
  abstract sendCode(mobile: number): Promise<boolean>;
  abstract login(mobile: number, code: string): Promise<LoginResp | null>;
  abstract deactivate(): Promise<boolean>;
  abstract inviteRecord(): Promise<InviteResponse | null>;
}
