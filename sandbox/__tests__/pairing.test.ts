/** @jest-environment node */
import { createHash } from 'node:crypto';

import { type Sandbox, start } from '../index';
import { call, orderBody, pair } from '../testing';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await start({ port: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => jest.restoreAllMocks());

const pairWith = (code: unknown, deviceId: unknown = 'android-1') =>
  call(sandbox, '/api/pos/pair/', {
    body: { code, device_id: deviceId, device_name: 'Kivaro POS' },
  });

describe('pairing', () => {
  it('answers a good code with a new token and the terminal identity', async () => {
    const code = sandbox.issuePairingCode();
    expect(code).toMatch(/^\d{9}$/);

    const answer = await pairWith(code);

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, message: expect.any(String) });
    expect(answer.body.data.terminal_token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.body.data.terminal).toEqual({
      id: 12,
      name: 'Till 1',
      terminal_code: 'KRD-T01',
      branch: 3,
      branch_name: 'Kampala Road',
      organisation: 1,
      organisation_name: 'Nakasero Mini Mart Ltd',
    });
    const heartbeat = await call(sandbox, '/api/pos/heartbeat/', {
      method: 'POST',
      token: answer.body.data.terminal_token,
    });
    expect(heartbeat.status).toBe(200);
  });

  it('issues a different token for every pairing', async () => {
    const tokens = await Promise.all([pair(sandbox), pair(sandbox), pair(sandbox)]);
    expect(new Set(tokens).size).toBe(3);
  });

  it('refuses a code the second time, without calling it expired', async () => {
    const code = sandbox.issuePairingCode();
    expect((await pairWith(code)).status).toBe(200);

    const again = await pairWith(code, 'android-2');

    expect(again.status).toBe(400);
    expect(again.body.success).toBe(false);
    expect(again.body.message).toMatch(/already been used/);
    expect(again.body.message).not.toMatch(/expired/);
    expect(again.body.data).toBeUndefined();
  });

  it('refuses an unknown code', async () => {
    const answer = await pairWith('123456789');
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      success: false,
      message: expect.stringMatching(/Invalid pairing code/),
    });
    expect(answer.body.message).not.toMatch(/expired/);
  });

  it('keeps a code for 15 minutes and calls it expired from then on', async () => {
    const issuedAt = Date.now();
    const early = sandbox.issuePairingCode();
    const late = sandbox.issuePairingCode();
    const clock = jest.spyOn(Date, 'now');

    clock.mockReturnValue(issuedAt + 15 * 60 * 1000 - 1000);
    expect((await pairWith(early)).status).toBe(200);

    clock.mockReturnValue(issuedAt + 15 * 60 * 1000 + 1000);
    const expired = await pairWith(late);
    expect(expired.status).toBe(400);
    expect(expired.body.message).toContain('expired');

    // The expired code was not spent: it stays expired rather than "used".
    expect((await pairWith(late)).body.message).toContain('expired');
  });

  it.each([
    ['8 digits', '12345678'],
    ['separators', '123-456-789'],
    ['a number', 123456789],
    ['nothing', undefined],
  ])('answers a code given as %s with field errors', async (_case, code) => {
    const answer = await pairWith(code);
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    expect(answer.body.errors.code).toEqual([expect.any(String)]);
  });

  it('issues codes through the admin route', async () => {
    const issued = await call(sandbox, '/sandbox/pairing-codes', { method: 'POST' });
    expect(issued.body.code).toMatch(/^\d{9}$/);
    const validFor = Date.parse(issued.body.expires_at) - Date.now();
    expect(validFor).toBeGreaterThan(14 * 60 * 1000);
    expect(validFor).toBeLessThanOrEqual(15 * 60 * 1000);
    expect((await pairWith(issued.body.code)).status).toBe(200);
  });
});

describe('terminal authorization', () => {
  const operations: [string, string, object | undefined][] = [
    ['POST', '/api/pos/heartbeat/', undefined],
    ['GET', '/api/pos/catalog/?page=1&page_size=100', undefined],
    ['GET', '/api/pos/cashiers/', undefined],
    ['POST', '/api/pos/orders/', orderBody('auth-check', [])],
    ['POST', '/api/pos/inventory-movements/', { product_id: 'x', type: 'LOSS', quantity: 1 }],
  ];
  const cases = operations.flatMap(([method, path, body]) =>
    [
      ['no header', undefined],
      ['an unknown token', { Authorization: 'POS ' + 'f'.repeat(64) }],
      ['another scheme', { Authorization: 'Bearer abc' }],
      ['an empty token', { Authorization: 'POS ' }],
    ].map(([label, headers]) => [method, path, label, headers, body] as const),
  );

  it.each(cases)('%s %s with %s answers 401', async (method, path, _label, headers, body) => {
    const answer = await call(sandbox, path, { method, headers: headers as never, body });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('refuses a revoked token on every operation, leaving other terminals paired', async () => {
    const [revoked, kept] = [await pair(sandbox), await pair(sandbox)];
    sandbox.revokeToken(revoked);

    for (const [method, path, body] of operations) {
      const answer = await call(sandbox, path, { method, token: revoked, body });
      expect(answer.status).toBe(401);
      expect(answer.body.message).toMatch(/revoked/);
    }
    expect(sandbox.received().orders).toEqual([]);
    expect((await call(sandbox, '/api/pos/cashiers/', { token: kept })).status).toBe(200);
  });

  it('revokes through the admin route', async () => {
    const token = await pair(sandbox);
    const revoke = await call(sandbox, '/sandbox/revoke', { body: { token } });
    expect(revoke.body).toEqual({ revoked: true });
    expect((await call(sandbox, '/api/pos/cashiers/', { token })).status).toBe(401);
    expect((await call(sandbox, '/sandbox/revoke', { body: {} })).body.errors.token).toBeDefined();
  });
});

describe('account login', () => {
  const login = (body: object) => call(sandbox, '/api/auth/login/', { body });

  it('accepts the demo account, the e-mail in any case', async () => {
    const { email, password } = sandbox.demo.account;
    for (const typed of [email, ` ${email.toUpperCase()} `]) {
      const answer = await login({ email: typed, password });
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(true);
    }
  });

  it.each([
    ['a wrong password', 'wrong-password', undefined],
    ['the password in other case', 'SANDBOX-MANAGER-1', undefined],
    ['an unknown e-mail', undefined, 'nobody@nakaseromart.ug'],
  ])('refuses %s with a message the terminal reads as bad credentials', async (_c, pw, mail) => {
    const { email, password } = sandbox.demo.account;
    const answer = await login({ email: mail ?? email, password: pw ?? password });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message.toLowerCase()).toContain('unable to log in');
  });

  it('answers a missing password with field errors', async () => {
    const answer = await login({ email: sandbox.demo.account.email });
    expect(answer.status).toBe(400);
    expect(answer.body.errors).toEqual({ password: [expect.any(String)] });
  });
});

describe('cashier list', () => {
  /** Written apart from the server's code: salt + PIN, then each hex digest digested again. */
  function expectedDigest(pin: string, salt: string, rounds: number): string {
    let value = salt + pin;
    for (let i = 0; i < rounds; i += 1) value = createHash('sha256').update(value).digest('hex');
    return value;
  }

  it('lists every demo cashier with a PIN digest that matches the known PIN', async () => {
    const answer = await call(sandbox, '/api/pos/cashiers/', { token: await pair(sandbox) });
    const cashiers = answer.body.data.cashiers;

    expect(cashiers.map((c: { member_id: number }) => String(c.member_id))).toEqual(
      sandbox.demo.cashiers.map((c) => c.memberId),
    );
    for (const demo of sandbox.demo.cashiers) {
      const cashier = cashiers.find(
        (c: { member_id: number }) => String(c.member_id) === demo.memberId,
      );
      expect(cashier).toMatchObject({
        full_name: demo.fullName,
        is_active: demo.active,
        iterations: 1000,
      });
      expect(cashier.salt).toMatch(/^[0-9a-f]{32}$/);
      expect(cashier.pin_hash).toBe(expectedDigest(demo.pin, cashier.salt, 1000));
      expect(cashier.pin_hash).not.toBe(expectedDigest(demo.pin, cashier.salt, 999));
      expect(cashier.pin_hash).not.toBe(expectedDigest('0000', cashier.salt, 1000));
    }
    expect(new Set(cashiers.map((c: { salt: string }) => c.salt)).size).toBe(cashiers.length);
    expect(sandbox.demo.cashiers.filter((c) => !c.active)).toHaveLength(1);
  });

  it('gives every start its own salts', async () => {
    const other = await start();
    try {
      const salts = async (server: Sandbox) =>
        (
          await call(server, '/api/pos/cashiers/', { token: await pair(server) })
        ).body.data.cashiers.map((c: { salt: string }) => c.salt);
      const [mine, theirs] = [await salts(sandbox), await salts(other)];
      expect(mine.filter((salt: string) => theirs.includes(salt))).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
