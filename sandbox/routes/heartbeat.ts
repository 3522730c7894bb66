import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { envelope } from '../http';
import { requireTerminal, terminalOf } from '../terminalAuth';

export function registerHeartbeatRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.post('/api/pos/heartbeat/', { onRequest: requireTerminal(store) }, async (request) => {
    const receivedAt = new Date().toISOString();
    store.addHeartbeat({ device_id: terminalOf(request).device_id, received_at: receivedAt });
    return envelope('Heartbeat received.', { server_time: receivedAt });
  });
}
