import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { checkFaults } from '../faults';
import { objectBody } from '../validate';

/** The sandbox's own controls; kept apart from /api/ so that no fault or token check reaches them. */
export function registerAdminRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post('/sandbox/pairing-codes', async (_request, reply) => {
    const { code, expiresAt } = context.issuePairingCode();
    return reply.code(201).send({ code, expires_at: expiresAt.toISOString() });
  });

  app.put('/sandbox/faults', async (request) => context.setFaults(checkFaults(request.body)));

  app.post('/sandbox/revoke', async (request) => {
    const body = objectBody(request.body, 'Invalid revoke request.');
    const token = body.text('token', { required: true });
    body.finish('Invalid revoke request.');
    return { revoked: context.revokeToken(token) };
  });

  app.get('/sandbox/received', async () => context.received());

  app.get('/sandbox/demo', async () => context.demo);
}
