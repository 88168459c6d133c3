/*
 * Registers the endpoint through which a signed-in user stores the push token of an install. After
 * authentication the handler looks the token up, updates the row that holds it or inserts a new
 * one, then reads the row back and answers with it, leaving out the token and the user id. The
 * token, not the caller, decides which row a request touches.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../access';
import type { Ctx } from '../context';
import { nowIso } from '../context';
import { newId } from '../security';
import { nullable, obj, str } from './schema';

interface DeviceRow {
  id: string;
  user_id: string;
  token: string;
  platform: string;
  device_name: string | null;
  app_version: string | null;
  created_at: string;
  updated_at: string;
}

export function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post(
    '/notifications/devices',
    {
      schema: {
        body: obj(
          {
            token: str({ minLength: 1, maxLength: 4096 }),
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
            device_name: nullable(str({ maxLength: 200 })),
            app_version: nullable(str({ maxLength: 64 })),
          },
          ['token', 'platform'],
        ),
      },
    },
    async (req, reply) => {
      const { user } = authenticate(ctx, req);
      const b = req.body as {
        token: string;
        platform: string;
        device_name?: string | null;
        app_version?: string | null;
      };
      const now = nowIso();
      const existing = ctx.db.prepare('SELECT * FROM devices WHERE token = ?').get(b.token) as
        DeviceRow | undefined;
      // A push token belongs to one install; re-registering moves it to whoever signed in there.
      if (existing) {
        // An omitted device_name or app_version is written as null, so re-registering without them
        // clears the stored values; id and created_at stay as they were.
        ctx.db
          .prepare(
            'UPDATE devices SET user_id = ?, platform = ?, device_name = ?, app_version = ?, updated_at = ? WHERE id = ?',
          )
          .run(user.id, b.platform, b.device_name ?? null, b.app_version ?? null, now, existing.id);
      } else {
        ctx.db
          .prepare(
            'INSERT INTO devices (id, user_id, token, platform, device_name, app_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            newId(),
            user.id,
            b.token,
            b.platform,
            b.device_name ?? null,
            b.app_version ?? null,
            now,
            now,
          );
      }
      // Reading back by token serves both branches, and after an update the answer still carries
      // the original created_at.
      const row = ctx.db.prepare('SELECT * FROM devices WHERE token = ?').get(b.token) as DeviceRow;
      // existing was read before the write, so it still tells an update (200) from a first
      // registration (201).
      reply.status(existing ? 200 : 201);
      return {
        data: {
          id: row.id,
          platform: row.platform,
          device_name: row.device_name,
          app_version: row.app_version,
          created_at: row.created_at,
          updated_at: row.updated_at,
        },
      };
    },
  );
}
