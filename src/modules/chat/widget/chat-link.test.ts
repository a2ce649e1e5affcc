import { describe, expect, it } from 'vitest';
import { resolveChatLink } from './chat-link';

const routes = ['/splash', '/main', '/home', '/login', '/personal', '/chat', '/chatselect', '/invite'];

describe('resolveChatLink', () => {
  it.each([
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['resend', { kind: 'retry' }],
    ['resend-now', { kind: 'retry' }],
    ['https://example.com/a?b', { kind: 'external', url: 'https://example.com/a?b' }],
    ['http://example.com', { kind: 'external', url: 'http://example.com' }],
    ['httpx:alert(1)', { kind: 'none' }],
    ['mailto:a@b.cn', { kind: 'external', url: 'mailto:a@b.cn' }],
    ['/invite', { kind: 'route', name: '/invite' }],
    ['/invite?from=answer', { kind: 'route', name: '/invite' }],
    ['/chatselect', { kind: 'route', name: '/chatselect' }],
    ['/share', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<script>', { kind: 'none' }],
    ['other', { kind: 'none' }],
  ])('%s', (target, action) => {
    expect(resolveChatLink(target, routes)).toEqual(action);
  });
});
