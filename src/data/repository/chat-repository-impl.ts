/*
 * Reports first questions and fetches the role catalogue and the suggested questions. The calls
 * share `post`, which unwraps the reply body, but each judges that body by its own rule, so null
 * does not come about the same way in all of them.
 */
import { BaseRemoteSource } from '../../network/base-remote-source';
import { RoleListItem } from '../model/role-list-item';
import { ChatRepository } from './chat-repository';

const ROLE_CREATE = '/zivra/v2/talkora/role/create';
const ROLE_LIST = '/zivra/v2/talkora/user_account/role/list';
const CHAT_QUESTION = '/zivra/v2/talkora/user_account/chat/question';

/** Role id of a prompt that is not a role of the catalogue. */
const NO_ROLE = 9999;

type Envelope = Record<string, unknown>;

export class ChatRepositoryImpl extends BaseRemoteSource implements ChatRepository {
  private async post(path: string, data?: unknown): Promise<Envelope> {
    const response = await this.callApiWithErrorParser(this.dioClient.post<Envelope>(path, { data }));
    return response.data;
  }

  async createRole(roleId: number, firstQuestion: string): Promise<boolean> {
    // `createRole(7, …)` sends type 2; only 9999 sends type 4.
    const body = await this.post(ROLE_CREATE, {
      role_id: roleId,
      first_question: firstQuestion,
      type: roleId === NO_ROLE ? 4 : 2,
      platform: 'app',
    });
    return body.code === 0;
  }

  async roleListQuery(): Promise<RoleListItem[] | null> {
    // The roles sit at the top level of the reply, not inside "data".
    const body = await this.post(ROLE_LIST);
    if (body.code !== 0 || !Array.isArray(body.list)) return null;
    // An empty list gives [], which callers can tell from the null of a failed reply.
    return body.list.map((e) => RoleListItem.fromJson(e as Record<string, unknown>));
  }

  async chatQuestion(): Promise<unknown> {
    const body = await this.post(CHAT_QUESTION);
    // `code` is not looked at here: the result depends on `data` alone.
    return body.data ?? null;
  }
}
