import { isUnencryptedPublicAddress } from '..';

test.each([
  // Plain HTTP on the shop's own network, or on this device: no note.
  ['http://192.168.1.20:8000', false],
  ['http://10.0.0.5', false],
  ['http://172.16.0.1:8000/', false],
  ['http://172.31.255.254', false],
  ['http://127.0.0.1:8000', false],
  ['http://169.254.10.2', false],
  ['http://localhost:8000', false],
  ['http://shop-server:8000', false],
  ['http://till.local', false],
  ['http://[::1]:8000', false],
  ['http://[fd12:3456::1]:8000', false],
  ['http://[fe80::1]', false],
  ['HTTP://192.168.1.20', false],
  // Encrypted: no note wherever it goes.
  ['https://pos.kivaro.app', false],
  ['https://203.0.113.7', false],
  // Plain HTTP across a public network: the note.
  ['http://203.0.113.7:8000', true],
  ['http://172.32.0.1', true],
  ['http://192.169.0.1', true],
  // Carrier-grade NAT: the provider's network, not the shop's.
  ['http://100.64.0.9:8000', true],
  ['http://8.8.8.8', true],
  ['http://pos.example.com', true],
  ['  http://pos.example.com/api  ', true],
  ['http://user@pos.example.com', true],
  ['http://[2001:db8::1]:8000', true],
  ['http://[::ffff:8.8.8.8]', true],
  ['http://[::ffff:192.168.1.1]', false],
  // Not an address the terminal would use.
  ['', false],
  ['192.168.1.20:8000', false],
])('%p is an unencrypted public address: %p', (url, expected) => {
  expect(isUnencryptedPublicAddress(url)).toBe(expected);
});
