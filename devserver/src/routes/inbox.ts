/*
 * Registers the inbox's conversation, message and lookup routes with one call, and passes on three
 * shared helpers for importing from here.
 */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { conversationRoutes } from './inbox_conversations';
import { lookupRoutes } from './inbox_lookups';
import { messageRoutes } from './inbox_messages';

export { DRAFT_BOUNDS, likeTerm, requestBase } from './inbox_common';

/** The inbox's routes, by what they serve. */
export function inboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  conversationRoutes(app, ctx);
  messageRoutes(app, ctx);
  lookupRoutes(app, ctx);
}
