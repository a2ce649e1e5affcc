/*
 * Sends the conversation to the upstream in one streaming request and reads the reply line by line
 * as server-sent events. After each read that brought text, the generator yields the whole answer
 * so far, so a consumer replaces what it has and does not append. One local abort controller
 * serves both the caller's signal and the idle timer. A cancelled caller ends the generator
 * quietly, while a timeout or an upstream failure is logged and thrown as an AnswerError.
 */
import type { LlmSettings } from '../settings';
import type { ServerLog } from '../log';
import { AnswerError, type AnswerEngine, type AnswerRequest } from './answer-engine';

const UNAVAILABLE = 'AI 服务暂时不可用，请稍后重试';
/** No byte from the upstream for this long ends the answer with an error. */
const IDLE_TIMEOUT_MS = 60_000;

interface ChatChunk {
  choices?: { delta?: { content?: unknown }; message?: { content?: unknown } }[];
  error?: unknown;
}

/**
 * An OpenAI-compatible chat completions service. The app's history entries become chat messages
 * ("context" is the message content) and the upstream's deltas are added up into the growing answer.
 */
export class UpstreamEngine implements AnswerEngine {
  readonly name = 'upstream';
  private readonly url: string;

  constructor(
    private readonly settings: LlmSettings,
    private readonly log: ServerLog,
  ) {
    // Trailing slashes are cut so that "/v1" and "/v1/" both lead to "/v1/chat/completions".
    this.url = settings.baseUrl.replace(/\/+$/, '') + '/chat/completions';
  }

  messages(request: AnswerRequest): { role: string; content: string }[] {
    const who = request.role ? `角色“${request.role.name}”` : 'Parlo 助手';
    const messages = [
      { role: 'system', content: `你是 Parlo 应用中的${who}。请默认使用简体中文，用 Markdown 排版回答。` },
      ...request.history.map((h) => ({ role: h.role, content: h.context })),
    ];
    // The history may already end with the question. It is added only if the last entry is
    // something else or the history is empty, so the model never sees it twice in a row.
    const last = request.history[request.history.length - 1];
    if (!last || last.role !== 'user' || last.context !== request.question)
      messages.push({ role: 'user', content: request.question });
    return messages;
  }

  async *answer(request: AnswerRequest, signal: AbortSignal): AsyncGenerator<string> {
    const local = new AbortController();
    const onAbort = () => local.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    // Started before the request, so waiting for the connection and the headers counts as idle
    // time too.
    let idle = setTimeout(() => local.abort(), IDLE_TIMEOUT_MS);
    const touch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => local.abort(), IDLE_TIMEOUT_MS);
    };
    try {
      let response: Response;
      try {
        response = await fetch(this.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            ...(this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {}),
          },
          body: JSON.stringify({
            model: this.settings.model,
            messages: this.messages(request),
            stream: true,
          }),
          signal: local.signal,
        });
      } catch (e) {
        // Both kinds of abort land here; only the caller's own signal tells a cancellation from a
        // timeout.
        if (signal.aborted) return;
        this.log.error(`[llm] request failed: ${(e as Error).message}`);
        throw new AnswerError(50001, UNAVAILABLE);
      }
      if (!response.ok || !response.body) {
        // Releases the connection of a body nobody will read; a failure to do so changes nothing.
        await response.body?.cancel().catch(() => {});
        this.log.error(`[llm] upstream answered HTTP ${response.status}`);
        throw new AnswerError(50001, UNAVAILABLE);
      }

      let text = '';
      const contentType = response.headers.get('content-type') ?? '';
      if (contentType.includes('application/json')) {
        // An upstream that ignores "stream": the whole answer in one reply.
        const body = (await response.json().catch(() => undefined)) as ChatChunk | undefined;
        const content = body?.choices?.[0]?.message?.content;
        if (typeof content === 'string' && content !== '') yield content;
        else throw new AnswerError(50001, 'AI 服务没有返回内容，请稍后重试');
        return;
      }

      const decoder = new TextDecoder();
      const reader = response.body.getReader();
      let buffer = '';
      let finished = false;
      try {
        while (!finished) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (e) {
            if (signal.aborted) return;
            this.log.error(`[llm] stream broke off: ${(e as Error).message}`);
            throw new AnswerError(50002, '回答中断了，请稍后重试');
          }
          if (chunk.done) break;
          touch();
          // A Chinese character takes three bytes and may be split between two reads; the stream
          // option holds back the incomplete part until the rest arrives.
          buffer += decoder.decode(chunk.value, { stream: true });
          let newline: number;
          let grew = false;
          // Handles complete lines only. An unfinished one stays in the buffer for the next read.
          while ((newline = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, newline).replace(/\r$/, '');
            buffer = buffer.slice(newline + 1);
            if (!line.startsWith('data:')) continue;
            const data = line.slice(5).trim();
            if (data === '[DONE]') {
              finished = true;
              break;
            }
            let parsed: ChatChunk;
            try {
              parsed = JSON.parse(data) as ChatChunk;
            } catch {
              continue;
            }
            if (parsed.error) {
              this.log.error('[llm] upstream reported an error in the stream');
              throw new AnswerError(50001, UNAVAILABLE);
            }
            const delta = parsed.choices?.[0]?.delta?.content;
            if (typeof delta === 'string' && delta !== '') {
              text += delta;
              grew = true;
            }
          }
          // Three deltas in one read give a single yield holding all of them.
          if (grew) yield text;
        }
      } finally {
        // Also runs when the consumer stops early, which ends the upstream transfer.
        reader.cancel().catch(() => {});
      }
      // Checked before the empty text, or a cancelled request would be reported as a missing
      // answer.
      if (signal.aborted) return;
      if (text === '') throw new AnswerError(50001, 'AI 服务没有返回内容，请稍后重试');
    } finally {
      clearTimeout(idle);
      signal.removeEventListener('abort', onAbort);
    }
  }
}
