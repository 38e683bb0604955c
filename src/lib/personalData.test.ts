import { describe, expect, it } from 'vitest';
import { REDACTED, redactPersonalData, redactText } from './personalData';

describe('redactText', () => {
  it.each([
    ['userList: [{"uid":"u1","email":"lectrice.1@example.fr"}]', `userList: [{"uid":"u1","email":"${REDACTED}"}]`],
    ['sign in as Jean.Dupont+test@mail.example.co.uk failed', `sign in as ${REDACTED} failed`],
    ['Authorization: Bearer abc.def-123', `Authorization: Bearer ${REDACTED}`],
    ['token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl', `token ${REDACTED}`],
    [
      'GET https://app.example/__/auth/action?mode=resetPassword&oobCode=XyZ123&apiKey=k',
      `GET https://app.example/__/auth/action?mode=resetPassword&oobCode=${REDACTED}&apiKey=k`,
    ],
    ['https://x.example/cb#access_token=secret1&state=2', `https://x.example/cb#access_token=${REDACTED}&state=2`],
    // What is no personal data stays readable.
    ['auth/wrong-password', 'auth/wrong-password'],
    ['Ping url -> https://stats.veltaro.app/v3/ping/?_v=3&a=k&l=1&f=0&_cb=9', 'Ping url -> https://stats.veltaro.app/v3/ping/?_v=3&a=k&l=1&f=0&_cb=9'],
    ['https://x.example/?versionCode=1038&code=abc', `https://x.example/?versionCode=1038&code=${REDACTED}`],
    ['release fr.pallomerix.tavrin+1.0.2+1038@2.77.3', 'release fr.pallomerix.tavrin+1.0.2+1038@2.77.3'],
    ['route /dashboard_1658178560_deeb682a82 @ 12:00', 'route /dashboard_1658178560_deeb682a82 @ 12:00'],
  ])('%s', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('redactPersonalData', () => {
  it('masks strings at any depth and whole fields of telling names, and keeps the rest', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    const event = {
      message: 'created a@b.fr',
      user: { id: '3906154', email: 'a@b.fr' },
      breadcrumbs: [{ category: 'console', data: { arguments: ['userList:', [{ uid: 'u', email: 'c@d.fr' }]] } }],
      extra: { password: 'hunter2', refreshToken: 'AMf-vBx', count: 3, ok: true, none: null },
      cyclic,
    };
    expect(redactPersonalData(event)).toEqual({
      message: `created ${REDACTED}`,
      user: { id: '3906154', email: REDACTED },
      breadcrumbs: [{ category: 'console', data: { arguments: ['userList:', [{ uid: 'u', email: REDACTED }]] } }],
      extra: { password: REDACTED, refreshToken: REDACTED, count: 3, ok: true, none: null },
      cyclic: { name: 'loop', self: REDACTED },
    });
    expect(event.user.email).toBe('a@b.fr');
  });

  it('masks the message and stack of an error', () => {
    const error = new Error('no account for a@b.fr');
    const masked = redactPersonalData(error);
    expect(masked.message).toBe(`no account for ${REDACTED}`);
    expect(masked.stack).not.toContain('a@b.fr');
  });
});
