/** @jest-environment node */
import { start, type Sandbox } from '../../../sandbox';
import { json, startTestServer, type TestServer } from '../../../test/nodeHttp';
import { createWebNetwork, REACHABILITY_PATH } from '../webNetwork';

interface ProbeSettings {
  reachabilityUrl: string;
  reachabilityMethod?: string;
  reachabilityTest: (response: Response) => Promise<boolean>;
}

// The library's own jest mock (jest.setup.js) records what it was configured with.
const { configure } = jest.requireMock('@react-native-community/netinfo') as {
  configure: jest.Mock<void, [ProbeSettings]>;
};

let sandbox: Sandbox;
let gateway: TestServer;

beforeAll(async () => {
  [sandbox, gateway] = await Promise.all([start({ port: 0, productCount: 0 }), startTestServer()]);
});
afterAll(() => Promise.all([sandbox.close(), gateway.close()]));

/** The probe NetInfo is told to make, made for real, and its verdict on the answer. */
async function probe(origin: string): Promise<boolean> {
  createWebNetwork(origin);
  const configuration = configure.mock.lastCall?.[0] as ProbeSettings;
  const answer = await fetch(configuration.reachabilityUrl, {
    method: configuration.reachabilityMethod,
  });
  return configuration.reachabilityTest(answer);
}

test("the shop server at the page's origin answering the probe counts as reachable", async () => {
  expect(await probe(sandbox.url)).toBe(true);
  expect(configure.mock.lastCall?.[0]).toMatchObject({
    reachabilityUrl: `${sandbox.url}${REACHABILITY_PATH}`,
    reachabilityMethod: 'HEAD',
  });
});

test.each([
  [200, true],
  [401, true],
  [404, true],
  [500, true],
  [502, false],
  [503, false],
  [504, false],
])('an answer with status %p means reachable: %p', async (status, reachable) => {
  gateway.reply((_request, response) => json(response, status, {}));
  expect(await probe(gateway.url)).toBe(reachable);
});
