import { createBarcodeBus } from '../barcodeBus';

describe('barcodeBus', () => {
  test.each<[string, string | null | undefined]>([
    ['spaces', '   '],
    ['an empty text', ''],
    ['a line feed alone', '\r\n'],
    ['no value', undefined],
    ['null', null],
  ])('emitting %s calls no listener', (_name, code) => {
    const bus = createBarcodeBus();
    const listener = jest.fn();
    bus.subscribe(listener);
    bus.emit(code);
    expect(listener).not.toHaveBeenCalled();
  });

  test('delivers the trimmed code to every listener in the order they were added', () => {
    const bus = createBarcodeBus();
    const heard: string[] = [];
    bus.subscribe((code) => heard.push(`first ${code}`));
    bus.subscribe((code) => heard.push(`second ${code}`));

    bus.emit('  6001234567890\n');

    expect(heard).toEqual(['first 6001234567890', 'second 6001234567890']);
  });

  test('a failing listener neither stops the others nor fails emit', () => {
    const bus = createBarcodeBus();
    const second = jest.fn();
    bus.subscribe(() => {
      throw new Error('screen gone');
    });
    bus.subscribe(second);

    expect(() => bus.emit('123')).not.toThrow();
    expect(second).toHaveBeenCalledWith('123');
  });

  test('unsubscribing stops that listener only, and only once', () => {
    const bus = createBarcodeBus();
    const leaving = jest.fn();
    const staying = jest.fn();
    const unsubscribe = bus.subscribe(leaving);
    bus.subscribe(staying);

    unsubscribe();
    bus.emit('A1');
    expect(leaving).not.toHaveBeenCalled();
    expect(staying).toHaveBeenCalledWith('A1');

    // A stale action must not undo a later subscription of the same listener.
    bus.subscribe(leaving);
    unsubscribe();
    bus.emit('A2');
    expect(leaving).toHaveBeenCalledWith('A2');
  });

  test('a listener added twice hears each code once, and one unsubscribe removes it', () => {
    const bus = createBarcodeBus();
    const listener = jest.fn();
    const unsubscribe = bus.subscribe(listener);
    bus.subscribe(listener);

    bus.emit('X');
    expect(listener).toHaveBeenCalledTimes(1);

    unsubscribe();
    bus.emit('Y');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
