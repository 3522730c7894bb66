/** @jest-environment node */
import { start, type Sandbox } from '../../../sandbox';
import { setApiBaseUrl, setBuildSettings } from '../../api';
import { closedPortUrl, json, startTestServer, type TestServer } from '../../../test/nodeHttp';
import { createMemorySecureStore, installFacilities, resetFacilities } from '../../platform';
import { verifyAccountPassword } from '..';

const WRONG = { ok: false, error: 'Incorrect email or password. Try again.' };

let sandbox: Sandbox;
let server: TestServer;
let store: ReturnType<typeof createMemorySecureStore>;

beforeAll(async () => {
  sandbox = await start({ port: 0, productCount: 1 });
});
afterAll(() => sandbox.close());
beforeEach(async () => {
  server = await startTestServer();
  store = createMemorySecureStore();
  installFacilities({ secureStore: store });
  setBuildSettings({ apiBaseUrl: sandbox.url, developmentServerAddress: null });
});
afterEach(async () => {
  setBuildSettings(null);
  resetFacilities();
  await server.close();
});

describe('against the shop server', () => {
  test("the shop account's e-mail, typed with capitals and blanks, and its password pass", async () => {
    const { email, password } = sandbox.demo.account;
    expect(await verifyAccountPassword(`  ${email.toUpperCase()} `, password)).toEqual({
      ok: true,
    });
  });

  test.each([
    [
      'a wrong password',
      (account: Sandbox['demo']['account']) => [account.email, 'wrong-password'],
    ],
    [
      'a password with a blank added',
      (account: Sandbox['demo']['account']) => [account.email, `${account.password} `],
    ],
    [
      'an unknown e-mail',
      (account: Sandbox['demo']['account']) => ['nobody@example.com', account.password],
    ],
  ])('%s is refused as a wrong e-mail or password', async (_case, credentials) => {
    const [email, password] = credentials(sandbox.demo.account);
    expect(await verifyAccountPassword(email!, password!)).toEqual(WRONG);
  });
});

describe('the check itself', () => {
  beforeEach(() => setApiBaseUrl(server.url));

  test('sends the e-mail trimmed and in lower case and the password exactly as typed', async () => {
    expect(await verifyAccountPassword(' Manager@Shop.UG  ', ' secret ')).toEqual({ ok: true });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.url).toBe('/api/auth/login/');
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
    expect(JSON.parse(server.requests[0]!.body)).toEqual({
      email: 'manager@shop.ug',
      password: ' secret ',
    });
  });

  test.each([
    ['an e-mail of blanks', '   ', 'secret'],
    ['an empty password', 'manager@shop.ug', ''],
  ])('%s is refused without a request', async (_case, email, password) => {
    expect(await verifyAccountPassword(email, password)).toEqual({
      ok: false,
      error: 'Enter your account email and password.',
    });
    expect(server.requests).toHaveLength(0);
  });

  test.each<[number, object, object]>([
    [400, { message: 'UNABLE to Log In with provided details.' }, WRONG],
    [401, { detail: 'Invalid credentials' }, WRONG],
    [403, { message: 'User account is inactive.' }, WRONG],
    [400, { message: 'Check the form.', errors: { password: ['This field is required.'] } }, WRONG],
    [
      429,
      { detail: 'Too many requests, slow down.' },
      { ok: false, error: 'Too many requests, slow down.' },
    ],
    [500, {}, { ok: false, error: 'Request failed (500)' }],
  ])('a %p answer %j gives %j', async (status, body, result) => {
    server.reply((_request, response) => json(response, status, body));
    expect(await verifyAccountPassword('manager@shop.ug', 'secret')).toEqual(result);
  });

  test('any 2xx answer, even an empty one, means the password is right; nothing is stored', async () => {
    server.reply((_request, response) => response.writeHead(204).end());
    expect(await verifyAccountPassword('manager@shop.ug', 'secret')).toEqual({ ok: true });
    expect(store.snapshot()).toEqual({ kivaro_pos_api_base_url: server.url });
  });

  test('without a network it reports the network error', async () => {
    await setApiBaseUrl(await closedPortUrl());
    expect(await verifyAccountPassword('manager@shop.ug', 'secret')).toEqual({
      ok: false,
      error: 'Network error — are you online?',
    });
  });
});
