/*
 * Runs the Socket.IO server that pushes events to signed-in clients. The handshake turns a token
 * into a user id and a session id kept on the socket, and the join handlers then check access
 * before placing the socket in a business or conversation room. Senders pick sockets by room and
 * build the payload per host name, since media URLs depend on the name each client used.
 * Conversation events check access again at send time, so being in a room is not enough to receive
 * them. The session id lets revoked sessions be cut off while they are connected.
 */
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { accessTo, callerFromToken, canSee } from './access';
import type { Ctx } from './context';
import type { ConversationRow, UserRow } from './rows';

/**
 * Set once in the handshake. It holds ids rather than rows, so later handlers read the user's
 * current state from the database.
 */
interface SocketData {
  userId: string;
  sessionId: string;
}

type Ack = (answer: { ok: boolean; room?: string; message?: string }) => void;

/**
 * Accepts a name, an IPv4 address or a bracketed IPv6 address with an optional port. A header
 * holding a slash, a space or an @ does not match, so it cannot slip a path or credentials into
 * the built URL.
 */
const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin a client reached us under, so media URLs stay same-origin for it. */
export function baseFromHost(host: string | undefined, fallback: string): string {
  return host && HOST_RE.test(host) ? `http://${host}` : fallback;
}

/**
 * Joining and sending both build room names here. The prefixes keep a user, a business and a
 * conversation with equal ids in separate rooms.
 */
export const rooms = {
  business: (id: string) => `business:${id}`,
  conversation: (id: string) => `conversation:${id}`,
  user: (id: string) => `user:${id}`,
};

export class Realtime {
  readonly io: Server;

  /**
   * The context comes as a function and is called at each use, so nothing here holds on to one
   * context object from construction time.
   */
  constructor(
    private readonly ctx: () => Ctx,
    httpServer: HttpServer,
  ) {
    this.io = new Server(httpServer, {
      path: '/socket.io',
      serveClient: false,
      transports: ['websocket', 'polling'],
    });

    this.io.use((socket, next) => {
      const c = this.ctx();
      // An error passed to next refuses the connection, so no connection handler runs for that
      // socket.
      if (c.faults.socketsOffline()) return next(new Error('offline'));
      const q = socket.handshake.query.token;
      const token = typeof q === 'string' ? q : undefined;
      const caller = callerFromToken(c, token);
      if (!caller) return next(new Error('unauthorized'));
      const data: SocketData = { userId: caller.user.id, sessionId: caller.session.id };
      socket.data = data;
      next();
    });

    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  private user(socket: Socket): UserRow | null {
    const { userId } = socket.data as SocketData;
    return (
      (this.ctx().db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as
        UserRow | undefined) ?? null
    );
  }

  private onConnection(socket: Socket): void {
    // The acknowledgement is optional and its position depends on how many arguments the client
    // sent, so the first function among them is taken.
    const ackOf = (args: unknown[]): Ack | undefined =>
      args.find((a): a is Ack => typeof a === 'function');

    socket.on('join business', (...args: unknown[]) => {
      const ack = ackOf(args);
      const id = args[0];
      const user = this.user(socket);
      if (typeof id !== 'string' || !user)
        return ack?.({ ok: false, message: 'Unknown business.' });
      // Access is checked in steps so that the client learns which condition failed: membership,
      // the plan's module or the permission.
      const access = accessTo(this.ctx(), user, id);
      if (!access) return ack?.({ ok: false, message: 'You do not have access to this business.' });
      if (!access.modules.includes('inbox')) {
        return ack?.({ ok: false, message: 'Your plan does not include the inbox module.' });
      }
      if (!access.permissions.includes('view-inbox')) {
        return ack?.({ ok: false, message: 'You do not have permission to view the inbox.' });
      }
      void socket.join(rooms.business(id));
      ack?.({ ok: true, room: rooms.business(id) });
    });

    socket.on('join conversation', (...args: unknown[]) => {
      const ack = ackOf(args);
      const id = args[0];
      const user = this.user(socket);
      if (typeof id !== 'string' || !user)
        return ack?.({ ok: false, message: 'Unknown conversation.' });
      const conv = this.ctx().db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as
        ConversationRow | undefined;
      const access = conv ? accessTo(this.ctx(), user, conv.business_id) : null;
      // One answer covers a missing conversation and each kind of refusal, so a caller cannot find
      // out which conversation ids exist.
      if (
        !conv ||
        !access ||
        !access.modules.includes('inbox') ||
        !access.permissions.includes('view-inbox') ||
        !canSee(access, conv)
      ) {
        return ack?.({ ok: false, message: 'Conversation not found.' });
      }
      void socket.join(rooms.conversation(id));
      ack?.({ ok: true, room: rooms.conversation(id) });
    });

    socket.on('leave conversation', (...args: unknown[]) => {
      const ack = ackOf(args);
      const id = args[0];
      if (typeof id === 'string') void socket.leave(rooms.conversation(id));
      ack?.({ ok: true });
    });

    socket.on('join notifications', (...args: unknown[]) => {
      const ack = ackOf(args);
      const { userId } = socket.data as SocketData;
      // No access check is needed because the room comes from the user id set in the handshake,
      // not from anything the client sends.
      void socket.join(rooms.user(userId));
      ack?.({ ok: true, room: rooms.user(userId) });
    });
  }

  private socketsIn(room: string): Socket[] {
    const ids = this.io.sockets.adapter.rooms.get(room);
    if (!ids) return [];
    const out: Socket[] = [];
    for (const id of ids) {
      const s = this.io.sockets.sockets.get(id);
      if (s) out.push(s);
    }
    return out;
  }

  /**
   * Calls build once per distinct base and shares the result. Three sockets on two host names
   * cause two builds and three sends.
   */
  private emitEach(sockets: Iterable<Socket>, event: string, build: (base: string) => unknown) {
    const fallback = this.ctx().config.publicUrl;
    const cache = new Map<string, unknown>();
    for (const s of sockets) {
      const base = baseFromHost(s.handshake.headers.host, fallback);
      if (!cache.has(base)) cache.set(base, build(base));
      s.emit(event, cache.get(base));
    }
  }

  /**
   * Sends an event about a conversation to its business room and its own room. Members whose
   * membership restricts them to assigned conversations only get events they may see.
   */
  toConversation(conv: ConversationRow, event: string, build: (base: string) => unknown): void {
    const c = this.ctx();
    const targets = new Map<string, Socket>();
    // Remembers the verdict per user for this one event, so a user with several open tabs costs
    // one lookup.
    const accessByUser = new Map<string, boolean>();
    const allowed = (s: Socket) => {
      const { userId } = s.data as SocketData;
      if (!accessByUser.has(userId)) {
        const user = c.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as
          UserRow | undefined;
        const access = user ? accessTo(c, user, conv.business_id) : null;
        accessByUser.set(userId, !!access && canSee(access, conv));
      }
      return accessByUser.get(userId)!;
    };
    // A socket may sit in both rooms; keying the targets by socket id makes it receive the event
    // once.
    for (const s of this.socketsIn(rooms.business(conv.business_id))) {
      if (allowed(s)) targets.set(s.id, s);
    }
    for (const s of this.socketsIn(rooms.conversation(conv.id))) {
      if (allowed(s)) targets.set(s.id, s);
    }
    this.emitEach(targets.values(), event, build);
  }

  toUser(userId: string, event: string, build: (base: string) => unknown): void {
    this.emitEach(this.socketsIn(rooms.user(userId)), event, build);
  }

  /** Closes every realtime connection; clients reconnect on their own. */
  dropAll(): number {
    const all = [...this.io.sockets.sockets.values()];
    // Closing the transport (not a server-side "disconnect" packet) makes clients reconnect.
    for (const s of all) s.conn.close();
    return all.length;
  }

  disconnectSessions(sessionIds: string[]): void {
    // Takes session ids rather than user ids, so the user's other sessions stay connected. Passing
    // true closes the underlying connection as well.
    const set = new Set(sessionIds);
    for (const s of this.io.sockets.sockets.values()) {
      if (set.has((s.data as SocketData).sessionId)) s.disconnect(true);
    }
  }

  roomSizes(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [room, ids] of this.io.sockets.adapter.rooms) {
      // Socket.IO also puts each socket in a room named after its own id; those private rooms are
      // left out of the count.
      if (!this.io.sockets.sockets.has(room)) out[room] = ids.size;
    }
    return out;
  }

  /** Ends every connection but leaves the HTTP server to its owner (io.close() would close it). */
  close(): void {
    this.io.disconnectSockets(true);
    this.io.engine.close();
  }
}
