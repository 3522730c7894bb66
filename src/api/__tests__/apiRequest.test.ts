/** @jest-environment node */
import { createMemorySecureStore, installFacilities, resetFacilities } from '../../platform';
import {
  ApiError,
  apiRequest,
  isPaired,
  saveTerminalSession,
  setApiBaseUrl,
  setBuildSettings,
  setOnUnauthorized,
  terminalSessionFromPairing,
} from '..';
import { closedPortUrl, json, startTestServer, type TestServer } from '../../../test/nodeHttp';

const TOKEN = 'tok-9f3a';

let server: TestServer;
let store: ReturnType<typeof createMemorySecureStore>;

async function pair() {
  await saveTerminalSession(
    terminalSessionFromPairing({
      terminal_token: TOKEN,
      terminal: { id: 1, name: 'Till 1', terminal_code: 'T1', branch: 2 },
    }),
  );
}

/** The ApiError a request fails with; fails the test when it succeeds. */
async function failure(request: Promise<unknown>): Promise<ApiError> {
  const error = await request.then(
    () => new Error('the request succeeded'),
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

beforeEach(async () => {
  server = await startTestServer();
  store = createMemorySecureStore();
  installFacilities({ secureStore: store });
  setBuildSettings({
    apiBaseUrl: server.url,
    productionApiUrl: '',
    developmentServerAddress: null,
  });
});
afterEach(async () => {
  setOnUnauthorized(null);
  setBuildSettings(null);
  resetFacilities();
  await server.close();
});

describe('what is sent', () => {
  test('a paired request carries "POS <token>", JSON headers and the body as JSON text', async () => {
    await pair();
    await apiRequest('/api/pos/orders/', { method: 'POST', body: { total: 5000, note: 'ü' } });
    await apiRequest('/api/pos/cashiers/');

    const [post, get] = server.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: '/api/pos/orders/',
      body: '{"total":5000,"note":"ü"}',
    });
    expect(post!.headers).toMatchObject({
      authorization: `POS ${TOKEN}`,
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(get).toMatchObject({ method: 'GET', body: '' });
    expect(get!.headers.authorization).toBe(`POS ${TOKEN}`);
    expect(get!.headers['content-type']).toBeUndefined();
  });

  test('without the terminal token no Authorization header goes out, even when paired', async () => {
    await pair();
    await apiRequest('/api/pos/pair/', { method: 'POST', body: {}, useTerminalToken: false });
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  test.each([
    ['no token stored', null],
    ['an empty token', ''],
  ])('with %s a terminal request fails at once and sends nothing', async (_case, token) => {
    if (token !== null) await store.setItem('kivaro_pos_terminal_token', token);
    const hook = jest.fn();
    setOnUnauthorized(hook);

    const error = await failure(apiRequest('/api/pos/cashiers/'));

    expect(error).toMatchObject({
      name: 'ApiError',
      message: 'This terminal is not paired. Connect a POS terminal first.',
      status: 401,
      errors: {},
    });
    expect(server.requests).toHaveLength(0);
    expect(hook).not.toHaveBeenCalled();
    expect(store.snapshot()).toEqual(token === null ? {} : { kivaro_pos_terminal_token: '' });
  });
});

describe('where it is sent', () => {
  test('to the build URL without an override, to the override with one, and to a full URL as given', async () => {
    const other = await startTestServer();
    try {
      setBuildSettings({ apiBaseUrl: ` ${server.url}// `, developmentServerAddress: null });
      await apiRequest('/api/pos/heartbeat/', { useTerminalToken: false });
      expect(server.requests.map((r) => r.url)).toEqual(['/api/pos/heartbeat/']);

      await setApiBaseUrl(other.url);
      await apiRequest('/api/pos/heartbeat/', { useTerminalToken: false });
      expect(other.requests.map((r) => r.url)).toEqual(['/api/pos/heartbeat/']);

      await apiRequest(`${server.url}/elsewhere/?x=1`, { useTerminalToken: false });
      expect(server.requests.map((r) => r.url)).toEqual(['/api/pos/heartbeat/', '/elsewhere/?x=1']);
    } finally {
      await other.close();
    }
  });
});

describe('successful answers', () => {
  test.each<[string, (r: import('node:http').ServerResponse) => void, unknown]>([
    ['an empty 200 body is an absent result', (r) => r.end(), undefined],
    ['a 204 is an absent result', (r) => r.writeHead(204).end(), undefined],
    ['a body that is not JSON is an absent result', (r) => r.end('<html>ok</html>'), undefined],
    [
      'an envelope comes back exactly as parsed, with results and pages inside data',
      (r) => json(r, 200, { success: true, message: 'OK', data: { results: [1], pages: 3 } }),
      { success: true, message: 'OK', data: { results: [1], pages: 3 } },
    ],
    [
      'a paged list becomes an envelope of its results',
      (r) =>
        json(r, 200, { count: 2, next: 'http://x/?page=2', previous: null, results: [{ id: 1 }] }),
      {
        success: true,
        message: 'Success',
        data: [{ id: 1 }],
        _pagination: { count: 2, next: 'http://x/?page=2', previous: null },
      },
    ],
    [
      'a paged list without next and previous still converts',
      (r) => json(r, 201, { count: 0, results: [] }),
      {
        success: true,
        message: 'Success',
        data: [],
        _pagination: { count: 0, next: null, previous: null },
      },
    ],
  ])('%s', async (_case, answer, expected) => {
    server.reply((_request, response) => answer(response));
    await expect(apiRequest('/api/x/', { useTerminalToken: false })).resolves.toEqual(expected);
  });
});

describe('rejected answers', () => {
  test.each<[number, string, unknown, string, object]>([
    [400, 'json', { message: 'Code expired.' }, 'Code expired.', {}],
    [400, 'json', { detail: 'Not found.' }, 'Not found.', {}],
    [400, 'json', { message: 'Head', detail: 'Tail' }, 'Head', {}],
    [400, 'json', { message: '', detail: 'Tail' }, 'Tail', {}],
    [500, 'html', '<html><h1>Server Error</h1></html>', 'Request failed (500)', {}],
    [503, 'json', { success: false }, 'Request failed (503)', {}],
    [
      422,
      'json',
      { errors: { a: ['x', 'y'], b: 'z' } },
      'Request failed (422) (a: x, y; b: z)',
      { a: ['x', 'y'], b: 'z' },
    ],
    [
      400,
      'json',
      { message: 'Invalid order.', errors: { items: [{ quantity: 'Too many.' }], total: 5 } },
      'Invalid order. (items: {"quantity":"Too many."}; total: 5)',
      { items: [{ quantity: 'Too many.' }], total: 5 },
    ],
    [400, 'json', { detail: 'Bad.', errors: ['not', 'a map'] }, 'Bad.', {}],
  ])('%p %s %j gives %p', async (status, kind, body, message, errors) => {
    server.reply((_request, response) => {
      if (kind === 'html')
        response.writeHead(status, { 'Content-Type': 'text/html' }).end(body as string);
      else json(response, status, body);
    });
    const error = await failure(apiRequest('/api/x/', { useTerminalToken: false }));
    expect({ message: error.message, status: error.status, errors: error.errors }).toEqual({
      message,
      status,
      errors,
    });
  });

  test('a 401 to a terminal request deletes the credentials, then calls the hook once', async () => {
    await pair();
    await setApiBaseUrl(server.url);
    const keysWhenCalled: string[][] = [];
    setOnUnauthorized(() => keysWhenCalled.push(Object.keys(store.snapshot())));
    server.reply((_request, response) =>
      json(response, 401, { detail: 'Invalid terminal token.' }),
    );

    const error = await failure(apiRequest('/api/pos/cashiers/'));

    expect(error).toMatchObject({ status: 401, message: 'Invalid terminal token.' });
    expect(keysWhenCalled).toEqual([['kivaro_pos_api_base_url']]);
    expect(store.snapshot()).toEqual({ kivaro_pos_api_base_url: server.url });

    const next = await failure(apiRequest('/api/pos/cashiers/'));
    expect(next.message).toBe('This terminal is not paired. Connect a POS terminal first.');
    expect(server.requests).toHaveLength(1);
  });

  test('a 401 to a request without the token deletes nothing and calls no hook', async () => {
    await pair();
    const hook = jest.fn();
    setOnUnauthorized(hook);
    server.reply((_request, response) => json(response, 401, { message: 'Unable to log in.' }));

    const error = await failure(
      apiRequest('/api/auth/login/', { method: 'POST', body: {}, useTerminalToken: false }),
    );

    expect(error.status).toBe(401);
    expect(hook).not.toHaveBeenCalled();
    expect(await isPaired()).toBe(true);
  });

  test('each 401 calls the hook in force, and an emptied slot calls nothing', async () => {
    const first = jest.fn();
    const second = jest.fn();
    server.reply((_request, response) => json(response, 401, {}));

    setOnUnauthorized(first);
    setOnUnauthorized(second);
    await pair();
    await failure(apiRequest('/api/pos/cashiers/'));
    await pair();
    await failure(apiRequest('/api/pos/cashiers/'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);

    setOnUnauthorized(null);
    await pair();
    await failure(apiRequest('/api/pos/cashiers/'));
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('transport failures', () => {
  test.each([
    ['before any answer', (response: import('node:http').ServerResponse) => void response],
    [
      'while the body is still arriving',
      (response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"success":');
      },
    ],
  ])('no complete answer in time, %s, is a time-out (408)', async (_case, stall) => {
    server.reply((_request, response) => stall(response));
    const started = Date.now();

    const error = await failure(apiRequest('/api/x/', { useTerminalToken: false, timeoutMs: 150 }));

    expect(error).toMatchObject({
      status: 408,
      message: 'Request timed out. Check your connection.',
      errors: {},
    });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('a refused connection is a network error (0)', async () => {
    await setApiBaseUrl(await closedPortUrl());
    const error = await failure(apiRequest('/api/x/', { useTerminalToken: false }));
    expect(error).toMatchObject({
      status: 0,
      message: 'Network error — are you online?',
      errors: {},
    });
  });

  test('a connection dropped without an answer is a network error (0)', async () => {
    server.reply((request, response) => response.socket?.destroy());
    const error = await failure(apiRequest('/api/x/', { useTerminalToken: false }));
    expect(error).toMatchObject({ status: 0, message: 'Network error — are you online?' });
  });

  test('a failure to delete the credentials after a 401 is a network error (0)', async () => {
    await pair();
    installFacilities({
      secureStore: { ...store, deleteItem: () => Promise.reject(new Error('keychain locked')) },
    });
    server.reply((_request, response) =>
      json(response, 401, { detail: 'Invalid terminal token.' }),
    );

    const error = await failure(apiRequest('/api/pos/cashiers/'));
    expect(error).toMatchObject({ status: 0, message: 'Network error — are you online?' });
  });
});
