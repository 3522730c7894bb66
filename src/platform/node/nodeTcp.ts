import net from 'node:net';

import type { TcpFacility } from '../types';

export const nodeTcp: TcpFacility = {
  connect: (options, onConnect) => net.createConnection(options, onConnect),
};
