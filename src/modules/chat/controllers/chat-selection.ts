/*
 * Keeps the selection in the shared chat state: a toggle or a reset computes a new list with the
 * pure list rules, assigns it, then has the host redraw.
 */
import type { Message } from '../../../data/model/message';
import { initialSelection, toggleSelected } from './chat-lists';
import type { ChatHost } from './chat-state';

/** The messages chosen on the selection screen. */
export class ChatSelection {
  constructor(private readonly host: ChatHost) {}

  onSelectChanged(message: Message): void {
    this.host.state.selectedMessages = toggleSelected(this.host.state.selectedMessages, message);
    this.host.update();
  }

  resetSelectedMessages(): void {
    this.host.state.selectedMessages = initialSelection(this.host.state.messages);
    this.host.update();
  }
}
