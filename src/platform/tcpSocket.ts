import { NativeModules } from 'react-native';

import type { TcpFacility, TcpSocket } from './types';

interface NativeTcpSocket {
  write(data: Uint8Array, encoding: undefined, callback: (error?: Error) => void): boolean;
  setTimeout(ms: number): unknown;
  destroy(): unknown;
  on(event: string, listener: (...args: never[]) => void): unknown;
}

interface TcpSocketLibrary {
  createConnection(
    options: { host: string; port: number; connectTimeout?: number },
    onConnect: () => void,
  ): NativeTcpSocket;
}

/**
 * The library's exports, however it hands them out. Its `src/index.js` declares an ES default
 * export and then overwrites `module.exports` with a plain object, so in the app's bundle the
 * module has no `default` at all; a build that keeps the ES shape has one.
 */
export function tcpLibraryOf(loaded: unknown): TcpSocketLibrary | null {
  const candidates = [(loaded as { default?: unknown } | null)?.default, loaded];
  for (const candidate of candidates) {
    if (typeof (candidate as TcpSocketLibrary | null)?.createConnection === 'function') {
      return candidate as TcpSocketLibrary;
    }
  }
  return null;
}

/** The library reports a failure as the native side's message text, not as an `Error`. */
function errorListener(listener: (...args: never[]) => void) {
  const deliver = listener as (error: Error) => void;
  return (failure: unknown) =>
    deliver(failure instanceof Error ? failure : new Error(String(failure ?? 'Socket error')));
}

/**
 * TCP through react-native-tcp-socket, or null when the build has not linked its native module
 * (Expo Go): the library's JavaScript loads there but every socket would fail.
 */
export function loadTcpSocket(): TcpFacility | null {
  if (!NativeModules.TcpSockets) return null;
  let library: TcpSocketLibrary | null;
  try {
    library = tcpLibraryOf(require('react-native-tcp-socket'));
  } catch {
    return null;
  }
  if (!library) return null;
  const tcp = library;
  return {
    connect(options, onConnect) {
      const socket = tcp.createConnection(
        { host: options.host, port: options.port, connectTimeout: options.connectTimeoutMs },
        onConnect,
      );
      const adapted: TcpSocket = {
        write: (data, callback) => socket.write(data, undefined, callback),
        setTimeout: (ms) => socket.setTimeout(ms),
        destroy: () => socket.destroy(),
        on: (event: string, listener: (...args: never[]) => void) =>
          socket.on(event, event === 'error' ? errorListener(listener) : listener),
      };
      return adapted;
    },
  };
}
