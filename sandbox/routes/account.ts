import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { passwordMatches } from '../credentials';
import { envelope, HttpError } from '../http';
import { objectBody } from '../validate';

export function registerAccountRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.post('/api/auth/login/', async (request) => {
    const body = objectBody(request.body, 'Invalid login request.');
    const email = body.text('email', { required: true });
    const password = body.text('password', { required: true });
    body.finish('Invalid login request.');

    const account = store.account(email.trim().toLowerCase());
    // Digest even for an unknown e-mail, so the answer time does not tell which accounts exist.
    const matches = await passwordMatches(
      password,
      account?.password_salt ?? 'no-such-account',
      account?.password_hash ?? '',
    );
    if (!account || !matches) {
      throw new HttpError(400, 'Unable to log in with provided credentials.');
    }
    return envelope('Login successful.', {
      user: { email: account.email, full_name: account.full_name },
    });
  });
}
