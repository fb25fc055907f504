// The auth contract against the local adapter and a real server.
import { expect } from 'vitest';
import { createLocalAuth } from '../local/auth';
import type { LocalAuth } from '../local/auth';
import { describeAuthContract } from './auth_contract';
import { outboxLink, startLocalServer } from './local_server';

describeAuthContract('local adapter', async () => {
  const server = await startLocalServer();
  const created: LocalAuth[] = [];
  return {
    createAuth(persistence) {
      const auth = createLocalAuth({ serverUrl: server.url, persistence });
      created.push(auth);
      return auth;
    },
    latestLink: (email, kind) =>
      outboxLink(server.url, email, kind === 'verifyEmail' ? '/auth/verify-email' : '/auth/reset-password'),
    async openVerifyLink(link) {
      const response = await fetch(link);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('is verified');
    },
    async completeReset(link, newPassword) {
      const form = await fetch(link);
      expect(form.status).toBe(200);
      const code = new URL(link).searchParams.get('code') ?? '';
      const response = await fetch(`${server.url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, password: newPassword }).toString(),
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('password has been changed');
    },
    signInLimit: 5,
    async close() {
      for (const auth of created) auth.dispose();
      await server.stop();
    },
  };
});
