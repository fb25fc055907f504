// Mail: the dev outbox (JSON and page), what the log keeps, and delivery over SMTP.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, call, outboxLink, signUp, startTestServer } from './accounts_helpers.ts';
import type { TestServer } from './accounts_helpers.ts';

/** The smallest SMTP server nodemailer will talk to; keeps each message's DATA. */
function smtpSink(): Promise<{ port: number; messages: string[]; close(): Promise<void> }> {
  // Shared by all connections, in order of arrival; the buffer and the data flag below belong to
  // one connection each.
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    // In SMTP the server speaks first; the client sends nothing before this greeting.
    socket.write('220 sink ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let i: number;
      // A chunk can end in the middle of a line or hold several. Only complete lines are taken
      // out, so "EH" followed by "LO x\r\n" is read as one EHLO command, and the rest waits in the
      // buffer.
      while ((i = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        if (inData) {
          // A line with a single dot ends the message. The other lines are stored with a bare "\n"
          // instead of "\r\n", which the decoding in the delivery test relies on.
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else messages[messages.length - 1] += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        // The greeting is answered with no extensions, so the client is offered neither encryption
        // nor a login and goes straight on to the mail. MAIL and RCPT fall through to the plain
        // "250 ok".
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'DATA') {
          inData = true;
          messages.push('');
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as net.AddressInfo;
      // Port 0 makes the system choose, so the real port is known only once the server listens.
      // `close` resolves when the open connections have ended too.
      resolve({ port: address.port, messages, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

describe('mail in dev mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('keeps every mail in the outbox, newest first, and lists its links on the page', async () => {
    const user = await signUp(t.url, 'Outbox.User@example.test');
    await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken));
    await call(`${t.url}/v1/accounts/send-password-reset`, 'POST', { email: user.email });
    // The address was signed up with capitals and is asked for in lower case, so the filter has to
    // find the mails all the same. The reset was requested last and therefore comes first.
    const r = await call(`${t.url}/v1/dev/outbox?to=${encodeURIComponent(user.email.toLowerCase())}`, 'GET');
    const mails = r.body.mails as Array<{
      subject: string;
      links: Array<{ url: string }>;
      text: string;
      html: string;
    }>;
    expect(mails.map((m) => m.subject)).toEqual([
      'Reset your Tavrune password',
      'Verify your e-mail address for Tavrune',
    ]);
    for (const m of mails) {
      expect(m.links).toHaveLength(1);
      expect(m.text).toContain(m.links[0]?.url);
      expect(m.links[0]?.url.startsWith(t.url)).toBe(true);
    }
    const page = await fetch(`${t.url}/dev/outbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('Reset your Tavrune password');
    // Inside an HTML attribute "&" is written as "&amp;", so the address from the JSON answer is
    // converted before it is looked for on the page.
    expect(html).toContain(`href="${(mails[0]?.links[0]?.url ?? '').replace(/&/g, '&amp;')}"`);
    // In dev mode the log does contain the link; outside it the opposite is checked further down.
    expect(t.logText()).toContain(await outboxLink(t.url, user.email, '/auth/verify-email'));
  });

  it('is not readable from a page of another origin', async () => {
    const origin = { origin: 'http://elsewhere.test' };
    for (const route of ['/v1/dev/outbox', '/dev/outbox']) {
      // The request itself succeeds. What keeps another site's script from reading the answer is
      // the absent header, which the browser insists on for a foreign origin.
      const r = await fetch(`${t.url}${route}`, { headers: origin });
      expect(r.status).toBe(200);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The API itself stays open to the app on another port.
    const health = await fetch(`${t.url}/v1/health`, { headers: origin });
    expect(health.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('escapes what the outbox page shows', async () => {
    const user = await signUp(t.url, "o'neil+x@example.test");
    await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken));
    const html = await (await fetch(`${t.url}/dev/outbox`)).text();
    expect(html).toContain('o&#39;neil+x@example.test');
    expect(html).not.toContain("o'neil");
  });
});

describe('mail outside dev mode, over SMTP', () => {
  let sink: Awaited<ReturnType<typeof smtpSink>>;
  let t: TestServer;
  beforeAll(async () => {
    // The sink comes first because the server needs its port. Teardown runs the other way round,
    // so that the server is down before the sink waits for its connections to end.
    sink = await smtpSink();
    t = await startTestServer({
      dev: false,
      smtpUrl: `smtp://127.0.0.1:${sink.port}`,
      mailFrom: 'Tavrune <mail@example.test>',
    });
  });
  afterAll(async () => {
    await t?.close();
    await sink?.close();
  });

  it('delivers the mail, has no outbox, and keeps links out of the log', async () => {
    const user = await signUp(t.url);
    const r = await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken));
    expect(r.status).toBe(200);
    // Exactly one message also shows that signing up sends no mail by itself.
    expect(sink.messages).toHaveLength(1);
    const message = sink.messages[0] as string;
    expect(message).toContain(`To: ${user.email}`);
    expect(message).toContain('Subject: Verify your e-mail address for Tavrune');
    // The text part is quoted-printable: undo soft line breaks and =XX escapes.
    const decoded = message
      .replace(/=\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    // The order of the two replacements above matters. "code=3Dab=\ncd" first loses the soft break
    // and then becomes "code=abcd". Escapes first would turn an "=3D" at the end of a line into
    // "=" before a newline, and the second step would delete it.
    const link = /http:\/\/127\.0\.0\.1:\d+\/auth\/verify-email\?code=[A-Za-z0-9_-]+/.exec(decoded)?.[0];
    expect(link).toBeDefined();
    expect((await fetch(link as string)).status).toBe(200);
    expect((await fetch(`${t.url}/v1/dev/outbox`)).status).toBe(404);
    expect((await fetch(`${t.url}/dev/outbox`)).status).toBe(404);
    expect(t.logText()).toContain(user.email);
    // The recipient may appear in the log, but the code after "code=" may not, since anyone
    // holding it could use the link.
    expect(t.logText()).not.toContain((link as string).split('code=')[1]);
  });
});

describe('mail when the SMTP server cannot be reached', () => {
  it('reports the failure instead of claiming the mail was sent', async () => {
    // Opening a sink and closing it again yields a port that was free a moment ago and where
    // nothing listens now, so the connection is refused.
    const closed = await smtpSink();
    const port = closed.port;
    await closed.close();
    const t = await startTestServer({ dev: false, smtpUrl: `smtp://127.0.0.1:${port}` });
    // This server belongs to the one test and has no `afterAll`, so `finally` closes it even when
    // an expectation fails.
    try {
      const user = await signUp(t.url);
      const r = await call(`${t.url}/v1/accounts/send-verification`, 'POST', {}, bearer(user.idToken));
      // Signing up still works without a mail server; the request that has to send a mail is the
      // one that fails, with a gateway error and a message fit for the user.
      expect(r.status).toBe(502);
      expect(r.body.error?.message).toBe('The e-mail could not be sent. Please try again later.');
    } finally {
      await t.close();
    }
  });
});
