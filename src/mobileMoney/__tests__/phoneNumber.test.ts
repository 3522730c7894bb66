import { networkFor, normaliseMobileNumber, prefixOf } from '..';

describe('a typed mobile number', () => {
  test.each([
    // As people type them.
    ['0772 123 456', '256772123456', 'MTN'],
    ['0772123456', '256772123456', 'MTN'],
    ['0772-123-456', '256772123456', 'MTN'],
    ['  0782 123456 ', '256782123456', 'MTN'],
    ['+256 772 123 456', '256772123456', 'MTN'],
    ['+256772123456', '256772123456', 'MTN'],
    ['256 772 123 456', '256772123456', 'MTN'],
    ['256-772-123-456', '256772123456', 'MTN'],
    // The international prefix 00, and the trunk 0 kept after the country code.
    ['00256 772 123 456', '256772123456', 'MTN'],
    ['+256 (0)772 123 456', '256772123456', 'MTN'],
    ['+256 0772 123 456', '256772123456', 'MTN'],
    ['+256 (0)752-123-456', '256752123456', 'AIRTEL'],
    // The table: MTN 76–79, Airtel 70, 74, 75; other 07X numbers have no network.
    ['0762 123 456', '256762123456', 'MTN'],
    ['0792 123 456', '256792123456', 'MTN'],
    ['0702 123 456', '256702123456', 'AIRTEL'],
    ['0742 123 456', '256742123456', 'AIRTEL'],
    ['+256 752 123 456', '256752123456', 'AIRTEL'],
    ['0712 123 456', '256712123456', null],
    ['0732 123 456', '256732123456', null],
    // Anything else is refused.
    ['12', null, null],
    ['', null, null],
    ['0772 123 45', null, null],
    ['0772 123 4567', null, null],
    ['772 123 456', null, null],
    ['+0772 123 456', null, null],
    ['0412 123 456', null, null],
    ['+256 412 123 456', null, null],
    ['+254 712 123 456', null, null],
    ['0772 123 45a', null, null],
    ['(0772) 123 456', null, null],
    ['0772.123.456', null, null],
    ['256 + 772 123 456', null, null],
    ['(0)772 123 456', null, null],
    ['+256 (0) 0772 123 456', null, null],
    ['+00256 772 123 456', null, null],
    ['000256 772 123 456', null, null],
    ['0256 772 123 456', null, null],
  ])('%j is kept as %p on %p', (typed, kept, network) => {
    expect(normaliseMobileNumber(typed)).toBe(kept);
    expect(networkFor(typed, null)).toBe(network);
  });
});

describe("the cashier's choice of network", () => {
  test('holds while the number keeps its prefix, and gives way to the table when it changes', () => {
    const choice = { network: 'AIRTEL' as const, prefix: prefixOf('0712') };
    expect(networkFor('0712', choice)).toBe('AIRTEL');
    expect(networkFor('0712 345 678', choice)).toBe('AIRTEL');
    expect(networkFor('+256 712 345 678', choice)).toBe('AIRTEL');
    expect(networkFor('0772 345 678', choice)).toBe('MTN');
    expect(networkFor('0732 345 678', choice)).toBeNull();
  });

  test.each([
    ['0', ''],
    ['07', ''],
    ['077', '77'],
    ['+256 7', ''],
    ['+256 77', '77'],
    ['+256 (0)77', '77'],
    ['+256 0', ''],
    ['00256 75', '75'],
    ['', ''],
  ])('the prefix of %j is %j', (typed, prefix) => {
    expect(prefixOf(typed)).toBe(prefix);
  });
});
