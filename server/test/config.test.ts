// Settings: a malformed mail setting is refused without repeating it.
import { describe, expect, it } from 'vitest';
import { resolveConfig } from '../src/config.ts';

describe('server settings', () => {
  it.each([
    ['no scheme', 'mailer:s3cret-pass@mail.example.test'],
    ['another scheme', 'https://mailer:s3cret-pass@mail.example.test'],
    ['not an address', 'mailer s3cret-pass'],
  ])('refuses an SMTP setting with %s and keeps its password out of the message', (_name, value) => {
    for (const [options, env] of [
      [{ smtpUrl: value }, {}],
      [{}, { TAVRUNE_SMTP_URL: value }],
    ] as const) {
      let message = '';
      try {
        resolveConfig(options, env);
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(/smtp:\/\/ or smtps:\/\//);
      expect(message).not.toContain('s3cret');
    }
  });

  it('takes an smtp or smtps address', () => {
    for (const smtpUrl of ['smtp://127.0.0.1:2525', 'smtps://mailer:s3cret@mail.example.test:465'])
      expect(resolveConfig({ smtpUrl }, {}).smtpUrl).toBe(smtpUrl);
  });
});
