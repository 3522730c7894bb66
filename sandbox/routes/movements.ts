import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { envelope, HttpError } from '../http';
import { MOVEMENT_TYPES, type MovementType, stockAfterMovement } from '../stock';
import { requireTerminal } from '../terminalAuth';
import { objectBody } from '../validate';

const INVALID = 'Invalid stock movement.';

export function registerMovementRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.post(
    '/api/pos/inventory-movements/',
    { onRequest: requireTerminal(store) },
    async (request, reply) => {
      const body = objectBody(request.body, INVALID);
      const productId = body.identifier('product_id');
      const type = body.text('type', { required: true });
      if (type !== '' && !(MOVEMENT_TYPES as readonly string[]).includes(type)) {
        body.add('type', `Must be one of ${MOVEMENT_TYPES.join(', ')}.`);
      }
      const quantity = body.wholeNumber('quantity', 0);
      body.optionalIdentifier('reference_id');
      body.text('reference_type');
      body.text('note');
      body.finish(INVALID);

      const answer = store.transaction(() => {
        const product = store.product(productId);
        if (!product) throw new HttpError(422, INVALID, { product_id: ['Unknown product.'] });
        const id = randomUUID();
        const receivedAt = new Date().toISOString();
        const stock = stockAfterMovement(product, type as MovementType, quantity);
        store.setStock(product.id, stock, receivedAt);
        store.addMovement({ id, body: JSON.stringify(request.body), received_at: receivedAt });
        return envelope('Stock movement recorded.', {
          id,
          product_id: product.id,
          type,
          quantity,
          stock,
        });
      });
      return reply.code(201).send(answer);
    },
  );
}
