/*
 * Makes the account calls by POST and turns each reply into a model, null or a boolean. Every call
 * goes through `post`, which returns the reply body; in it `code` 0 means success. Failed requests
 * are not caught here, so a caller has to expect a rejected promise as well as null or false.
 */
import { BaseRemoteSource, isJsonObject } from '../../network/base-remote-source';
import { InviteResponse } from '../model/invite-response';
import { LoginReq } from '../model/login-req';
import { LoginResp } from '../model/login-resp';
import { UserInfo } from '../model/user-info';
import { AppRepository } from './app-repository';

const USER_INFO = '/zivra/v2/talkora/user_account/userinfo';
const SEND_CODE = '/zivra/v2/talkora/user_account/send_vcode';
const CODE_LOGIN = '/zivra/v2/talkora/user_account/code_login';
const CANCEL_USER = '/zivra/v2/talkora/user_account/canceluser';
const SHARE_RECORD = '/zivra/v2/talkora/user_account/sharerecord';

type Envelope = Record<string, unknown>;

export class AppRepositoryImpl extends BaseRemoteSource implements AppRepository {
  private async post(path: string, data?: unknown): Promise<Envelope> {
    const response = await this.callApiWithErrorParser(this.dioClient.post<Envelope>(path, { data }));
    return response.data;
  }

  async getUserInfo(): Promise<UserInfo | null> {
    const body = await this.post(USER_INFO);
    // Code 0 with null `data` still gives null. A profile field that is neither a text nor null
    // makes `UserInfo.fromJson` throw, which rejects the promise.
    if (body.code === 0 && isJsonObject(body.data)) return UserInfo.fromJson(body.data);
    return null;
  }

  async sendCode(mobile: number): Promise<boolean> {
    const body = await this.post(SEND_CODE, { mobile: Math.trunc(mobile) });
    return body.code === 0;
  }

  async login(mobile: number, code: string): Promise<LoginResp | null> {
    // The SMS code stays a string, so "0042" keeps its leading zeros.
    const req = new LoginReq({ mobile: Math.trunc(mobile), smsCode: code });
    const body = await this.post(CODE_LOGIN, req.toJson());
    if (body.code === 0 && isJsonObject(body.data)) return LoginResp.fromJson(body.data);
    return null;
  }

  async deactivate(): Promise<boolean> {
    const body = await this.post(CANCEL_USER);
    return body.code === 0;
  }

  async inviteRecord(): Promise<InviteResponse | null> {
    const body = await this.post(SHARE_RECORD);
    if (body.code !== 0) return null;
    // The whole body is passed on, since the records sit beside `code`, not under `data`.
    return InviteResponse.fromJson(body);
  }
}
