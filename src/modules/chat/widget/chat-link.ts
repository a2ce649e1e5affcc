/** What a tap on a link inside an answer does. */
export type ChatLinkAction =
  { kind: 'none' } | { kind: 'retry' } | { kind: 'external'; url: string } | { kind: 'route'; name: string };

const NONE: ChatLinkAction = { kind: 'none' };

/**
 * Interprets a link target, testing in order: no target; "resend…"; a web or mail address;
 * a target that starts with one of the app's route names (the longest such name wins).
 * Anything else, including other schemes such as javascript:, does nothing.
 */
export function resolveChatLink(
  target: string | undefined | null,
  routeNames: readonly string[],
): ChatLinkAction {
  if (!target) return NONE;
  if (target.startsWith('resend')) return { kind: 'retry' };
  if (target.startsWith('http'))
    return /^https?:\/\/[^\s]/i.test(target) ? { kind: 'external', url: target } : NONE;
  if (/^mailto:[^\s]/i.test(target)) return { kind: 'external', url: target };
  let best: string | undefined;
  for (const name of routeNames) {
    if (name && target.startsWith(name) && (!best || name.length > best.length)) best = name;
  }
  return best ? { kind: 'route', name: best } : NONE;
}
