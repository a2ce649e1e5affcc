/*
 * Reads the shipped deactivation page from disk, strips its tags and checks that the remaining
 * wording states the half-year block on registering again and promises no fresh account.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const page = (name: string) =>
  readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'static', name), 'utf8');

describe('deactivation notes page', () => {
  it('says what the deactivation screen says about the number afterwards', () => {
    const text = page('deactivate-instructions.html').replace(/<[^>]+>/g, '');
    // The screen: "您将在半年内无法通过该手机号再次注册登陆和使用本App的服务".
    expect(text).toMatch(/半年内无法通过该手机号再次注册登录/);
    expect(text).not.toMatch(/全新的账号|随时.*再次注册/);
  });
});
