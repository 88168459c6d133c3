/*
 * Registers the account's HTTP routes by passing one Fastify instance and context to the sign-in,
 * session and security groups in turn.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { securityRoutes } from './auth_security';
import { sessionRoutes } from './auth_session';
import { signInRoutes } from './auth_sign_in';

/** The account's routes, by what they serve. */
export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  signInRoutes(app, ctx);
  sessionRoutes(app, ctx);
  securityRoutes(app, ctx);
}
