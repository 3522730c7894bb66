import { createMemorySecureStore, installFacilities, resetFacilities } from '../../platform';
import {
  clearTerminalAuth,
  getTerminalSession,
  getTerminalToken,
  isPaired,
  saveTerminalSession,
  setApiBaseUrl,
  terminalSessionFromPairing,
  type TerminalSession,
} from '..';

const session: TerminalSession = terminalSessionFromPairing(
  {
    terminal_token: 'tok-123',
    terminal: {
      id: 7,
      name: 'Till 1',
      terminal_code: 'T-001',
      branch: 3,
      branch_name: 'Kampala Road',
      organisation: 12,
      organisation_name: 'Duka Fresh',
    },
  },
  '2026-03-05T12:00:00.000Z',
);

let store: ReturnType<typeof createMemorySecureStore>;

beforeEach(() => {
  store = createMemorySecureStore();
  installFacilities({ secureStore: store });
});
afterEach(() => resetFacilities());

describe('terminal session', () => {
  test('is stored twice: the token on its own and the whole record, and read back', async () => {
    await saveTerminalSession(session);

    expect(store.snapshot()).toEqual({
      kivaro_pos_terminal_token: 'tok-123',
      kivaro_pos_terminal_session: JSON.stringify(session),
    });
    expect(await getTerminalToken()).toBe('tok-123');
    expect(await getTerminalSession()).toEqual(session);
    expect(await isPaired()).toBe(true);
  });

  test('writes the token first and lets a store failure through', async () => {
    installFacilities({
      secureStore: {
        ...store,
        setItem: async (key, value) => {
          if (key === 'kivaro_pos_terminal_session') throw new Error('keychain locked');
          await store.setItem(key, value);
        },
      },
    });

    await expect(saveTerminalSession(session)).rejects.toThrow('keychain locked');
    expect(store.snapshot()).toEqual({ kivaro_pos_terminal_token: 'tok-123' });
  });

  test.each([['not json {'], ['']])(
    'a session value of %p reads as none while the token still pairs the terminal',
    async (value) => {
      await store.setItem('kivaro_pos_terminal_token', 'tok-123');
      await store.setItem('kivaro_pos_terminal_session', value);

      expect(await getTerminalSession()).toBeNull();
      expect(await isPaired()).toBe(true);
    },
  );

  test('clearing removes both keys, also on a terminal that was never paired', async () => {
    await expect(clearTerminalAuth()).resolves.toBeUndefined();

    await saveTerminalSession(session);
    await setApiBaseUrl('http://10.0.0.5:8000');
    await clearTerminalAuth();

    expect(store.snapshot()).toEqual({ kivaro_pos_api_base_url: 'http://10.0.0.5:8000' });
    expect(await isPaired()).toBe(false);
    expect(await getTerminalSession()).toBeNull();
  });

  test('the server override is stored exactly as given', async () => {
    await setApiBaseUrl('  http://10.0.0.5:8000/ ');
    expect(store.snapshot().kivaro_pos_api_base_url).toBe('  http://10.0.0.5:8000/ ');
  });
});

describe('terminalSessionFromPairing', () => {
  test('takes the identity from the pairing answer as text', () => {
    expect(session).toEqual({
      token: 'tok-123',
      tokenType: 'POS',
      identity: {
        company_id: '12',
        company_name: 'Duka Fresh',
        branch_id: '3',
        branch_name: 'Kampala Road',
        terminal_id: '7',
        terminal_name: 'Till 1',
        terminal_code: 'T-001',
      },
      sellerId: null,
      pairedAt: '2026-03-05T12:00:00.000Z',
    });
    expect(Object.keys(session)).toEqual([
      'token',
      'tokenType',
      'identity',
      'sellerId',
      'pairedAt',
    ]);
  });

  test.each([
    [{ organisation_name: 'Duka Fresh' }, { company_id: 'Duka Fresh', company_name: 'Duka Fresh' }],
    [
      { organisation: 0, organisation_name: '' },
      { company_id: '0', company_name: '' },
    ],
    [{}, { company_id: '', company_name: '', branch_name: '' }],
    [{ branch_name: '' }, { branch_name: '' }],
  ])('fills missing shop fields: %p', (fields, expected) => {
    const built = terminalSessionFromPairing({
      terminal_token: 't',
      terminal: { id: 'a1', name: 'Till', terminal_code: 'C', branch: 'b1', ...fields },
    });
    expect(built.identity).toMatchObject(expected);
    expect(built.pairedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
