import { NativeModules } from 'react-native';

import type { TcpFacility, TcpSocket } from './types';

interface NativeTcpSocket {
  write(data: Uint8Array, encoding: undefined, callback: (error?: Error) => void): boolean;
  setTimeout(ms: number): unknown;
  destroy(): unknown;
  on(event: string, listener: (...args: never[]) => void): unknown;
}

interface TcpSocketLibrary {
  createConnection(options: { host: string; port: number }, onConnect: () => void): NativeTcpSocket;
}

/**
 * TCP through react-native-tcp-socket, or null when the build has not linked its native module
 * (Expo Go): the library's JavaScript loads there but every socket would fail.
 */
export function loadTcpSocket(): TcpFacility | null {
  if (!NativeModules.TcpSockets) return null;
  let library: TcpSocketLibrary;
  try {
    library = require('react-native-tcp-socket').default as TcpSocketLibrary;
  } catch {
    return null;
  }
  return {
    connect(options, onConnect) {
      const socket = library.createConnection(options, onConnect);
      const adapted: TcpSocket = {
        write: (data, callback) => socket.write(data, undefined, callback),
        setTimeout: (ms) => socket.setTimeout(ms),
        destroy: () => socket.destroy(),
        on: (event: string, listener: (...args: never[]) => void) => socket.on(event, listener),
      };
      return adapted;
    },
  };
}
