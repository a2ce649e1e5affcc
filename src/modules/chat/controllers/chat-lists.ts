import { MessageType, type Message } from '../../../data/model/message';

// The chat's list rules as pure functions over newest-first lists: each returns a new list and
// leaves its input alone, so the controller can hand its lists out read-only.

function byNewest(a: Message, b: Message): number {
  return (b.createAt?.getTime() ?? 0) - (a.createAt?.getTime() ?? 0);
}

function removeAt<T>(list: readonly T[], at: number): T[] {
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

function replaceAt<T>(list: readonly T[], at: number, item: T): T[] {
  const next = [...list];
  next[at] = item;
  return next;
}

/** Whether a received message belongs to the open list (one without a conversation always does). */
export function isOnScreen(message: Message, openConversationId: string | undefined): boolean {
  return !message.conversationId || message.conversationId === openConversationId;
}

export type ReceivedStorage = 'none' | 'create' | 'update' | 'upsert';

/**
 * How a received message is stored: placeholders never; a message off screen is updated, or
 * created when it has no row yet; one on screen is created when it is new to the list, else updated.
 */
export function receivedStorage(message: Message, onScreen: boolean, listed: boolean): ReceivedStorage {
  if (message.type === MessageType.loading) return 'none';
  if (!onScreen) return 'upsert';
  return listed ? 'update' : 'create';
}

/**
 * A received message in the list: it takes the place of its provider's placeholder (moving to the
 * top), replaces the listed message of its id, or arrives on top.
 */
export function mergeReceived(list: readonly Message[], message: Message): Message[] {
  const placeholder = list.findIndex(
    (m) =>
      m.type === MessageType.loading &&
      m.serviceName === message.serviceName &&
      m.serviceAvatar === message.serviceAvatar,
  );
  if (placeholder !== -1) return [message, ...removeAt(list, placeholder)];
  const at = list.findIndex((m) => m.id === message.id);
  return at === -1 ? [message, ...list] : replaceAt(list, at, message);
}

/** A sent message goes on top. */
export function withSent(list: readonly Message[], message: Message): Message[] {
  return [message, ...list];
}

/** A retried answer shows as a placeholder in its place until the new answer arrives. */
export function withRetryPlaceholder(list: readonly Message[], message: Message): readonly Message[] {
  const at = list.findIndex((m) => m.equals(message));
  return at === -1 ? list : replaceAt(list, at, message.copyWith({ type: MessageType.loading }));
}

/** Drops the placeholder of a retry that nobody can answer. */
export function withoutRetryPlaceholder(
  list: readonly Message[],
  id: string | undefined,
): readonly Message[] {
  const at = list.findIndex((m) => m.id === id && m.type === MessageType.loading);
  return at === -1 ? list : removeAt(list, at);
}

/** Drops a deleted message. */
export function withoutMessage(list: readonly Message[], message: Message): readonly Message[] {
  const at = list.findIndex((m) => m.equals(message));
  return at === -1 ? list : removeAt(list, at);
}

/** Selects or unselects a message; the selection stays newest first (a newly chosen one first among equals). */
export function toggleSelected(selected: readonly Message[], message: Message): Message[] {
  const at = selected.findIndex((m) => m.equals(message));
  const next = at !== -1 ? removeAt(selected, at) : [message, ...selected];
  return next.sort(byNewest);
}

/** The selection a selection screen starts with: the three newest messages, or all of fewer than four. */
export function initialSelection(messages: readonly Message[]): Message[] {
  return messages.length < 4 ? [...messages] : messages.slice(0, 3);
}
