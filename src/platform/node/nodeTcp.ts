import net from 'node:net';

import type { TcpFacility } from '../types';

export const nodeTcp: TcpFacility = {
  // Node's inactivity timeout covers connecting as well; it needs no connect limit of its own.
  connect: ({ host, port }, onConnect) => net.createConnection({ host, port }, onConnect),
};
