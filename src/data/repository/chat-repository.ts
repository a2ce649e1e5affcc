import type { RoleListItem } from '../model/role-list-item';

/** Chat calls of the API server (the answer stream itself goes through the providers). */
export abstract class ChatRepository {
  /** Reports a conversation's first question; role id 9999 for a prompt that is not a role. */
  abstract createRole(roleId: number, firstQuestion: string): Promise<boolean>;
  /** The role catalogue, or null when the reply carries no list. */
  abstract roleListQuery(): Promise<RoleListItem[] | null>;
  /** The default assistant's suggested questions with their ready answers: the reply's "data" as sent. */
  abstract chatQuestion(): Promise<unknown>;
}
