/**
 * A stand-in for the Android side of react-native-tcp-socket (`NativeModules.TcpSockets`), made of
 * Node's `net`: the library's own JavaScript runs on top of it unchanged. Calls and events have the
 * shapes of TcpSocketModule.java and TcpEventListener.java (6.4.x): `connect(id, host, port,
 * options)`, `write(id, base64, msgId)`, `destroy(id)`; events "connect", "written" (`err` null or
 * a message), "error" (`error`, the exception's message text), "close" (`hadError`).
 */
import net from 'node:net';
import { DeviceEventEmitter } from 'react-native';

export interface NativeCall {
  method: string;
  id: number;
  at: number;
  /** The options `connect` was given. */
  options?: Record<string, unknown>;
}

export interface AndroidTcpSockets {
  /** What goes into `NativeModules.TcpSockets`. */
  readonly module: Record<string, (...args: never[]) => unknown>;
  /** Every call the JavaScript made, in order. */
  readonly calls: NativeCall[];
  /** The bytes each socket was given, by id, decoded from the base64 the library sent. */
  written(id: number): Buffer;
  /** When each write was reported done, by id. */
  writtenAt(id: number): number[];
  /** Sockets the native side still holds open. */
  openSockets(): number[];
  /** Failures the native side would have thrown on its own thread, ending the app. */
  readonly crashes: string[];
  /** Connections to this host never complete: no answer, no error (a handshake that hangs). */
  silentHost: string;
  /** Forgets every socket and record; the module object stays, as the library keeps it. */
  reset(): void;
}

export function androidTcpSockets(): AndroidTcpSockets {
  let sockets = new Map<number, net.Socket | 'pending'>();
  let data = new Map<number, Buffer[]>();
  let writeTimes = new Map<number, number[]>();
  const calls: NativeCall[] = [];
  const crashes: string[] = [];
  const emit = (event: string, payload: object) => DeviceEventEmitter.emit(event, payload);

  const state: AndroidTcpSockets = {
    calls,
    crashes,
    silentHost: '192.0.2.1',
    written: (id) => Buffer.concat(data.get(id) ?? []),
    writtenAt: (id) => writeTimes.get(id) ?? [],
    openSockets: () =>
      [...sockets]
        .filter(([, socket]) => socket === 'pending' || !socket.destroyed)
        .map(([id]) => id),
    reset() {
      for (const socket of sockets.values()) if (socket !== 'pending') socket.destroy();
      sockets = new Map();
      data = new Map();
      writeTimes = new Map();
      calls.length = 0;
      crashes.length = 0;
    },
    module: {
      connect(id: number, host: string, port: number, options?: Record<string, unknown>) {
        calls.push({ method: 'connect', id, at: Date.now(), options });
        if (sockets.has(id)) {
          emit('error', { id, error: 'connect() called twice with the same id.' });
          return;
        }
        if (host === state.silentHost) {
          sockets.set(id, 'pending');
          return;
        }
        const socket = net.createConnection({ host, port });
        sockets.set(id, socket);
        socket.on('connect', () =>
          emit('connect', {
            id,
            connection: {
              localAddress: socket.localAddress,
              localPort: socket.localPort,
              remoteAddress: socket.remoteAddress,
              remotePort: socket.remotePort,
              remoteFamily: socket.remoteFamily,
            },
          }),
        );
        socket.on('error', (error) => emit('error', { id, error: error.message }));
        socket.on('close', (hadError) => emit('close', { id, hadError }));
      },
      write(id: number, base64: string, msgId: number) {
        calls.push({ method: 'write', id, at: Date.now() });
        const socket = sockets.get(id);
        if (!socket || socket === 'pending') {
          // getTcpClient throws on the React Native bridge thread.
          crashes.push(`write: No socket with id ${id}`);
          return;
        }
        const bytes = Buffer.from(base64, 'base64');
        data.set(id, [...(data.get(id) ?? []), bytes]);
        socket.write(bytes, (error) => {
          writeTimes.set(id, [...(writeTimes.get(id) ?? []), Date.now()]);
          emit('written', { id, msgId, err: error ? error.message : null });
        });
      },
      destroy(id: number) {
        calls.push({ method: 'destroy', id, at: Date.now() });
        const socket = sockets.get(id);
        if (!socket) {
          crashes.push(`destroy: No socket with id ${id}`);
          return;
        }
        if (socket === 'pending') {
          sockets.delete(id);
          emit('close', { id, hadError: false });
          return;
        }
        socket.destroy();
      },
      end(id: number) {
        state.module.destroy!(id as never);
      },
      setNoDelay() {},
      setKeepAlive() {},
      pause() {},
      resume() {},
      addListener() {},
      removeListeners() {},
    },
  };
  return state;
}
