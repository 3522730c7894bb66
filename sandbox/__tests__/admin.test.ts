/** @jest-environment node */
import { isLocalCaller } from '../routes/admin';

test.each([
  ['127.0.0.1', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.168.1.20', false],
  ['10.0.0.7', false],
  [undefined, false],
])('a caller at %p may use the sandbox controls: %p', (address, allowed) => {
  expect(isLocalCaller(address)).toBe(allowed);
});
