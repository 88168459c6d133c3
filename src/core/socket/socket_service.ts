import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { createSystemClock, type Clock, type TimerHandle } from '../../platform/clock/clock';
import { socketOriginFor } from '../env';
import { debugLog, registerSecret } from '../log/debug_log';
import { clockProvider, provider } from '../providers/container';
import { serverEndpointProvider, sessionRejectionsProvider } from '../providers/core_providers';
import { StateController } from '../providers/state_controller';
import { Broadcast, type Listenable } from '../providers/broadcast';

export type SocketStatus = 'disconnected' | 'connecting' | 'connected';

/** One event as the server pushed it: its name and its first argument, not yet read. */
export type SocketEvent = { readonly name: string; readonly payload: unknown };

export type SocketConnectOptions = Partial<ManagerOptions & SocketOptions>;

/** Opens a client socket; the real client unless a test wants to look at the options. */
export type SocketFactory = (origin: string | undefined, options: SocketConnectOptions) => Socket;

/** The connection options of the realtime channel for one access token. */
export function socketConnectOptions(token: string): SocketConnectOptions {
  return {
    transports: ['websocket', 'polling'],
    query: { token },
    forceNew: true,
    reconnection: true,
    autoConnect: true,
  };
}

/**
 * The app's one realtime connection: opened with the access token, it remembers the rooms the
 * app joined and joins them again after every (re)connection, publishes its status and turns
 * server events into typed `InboxEvent` values. It applies nothing itself.
 */
export class SocketService {
  private socket: Socket | null = null;
  private token: string | null = null;
  private readonly eventStream = new Broadcast<SocketEvent>();
  private readonly statusStream = new Broadcast<SocketStatus>();
  private current: SocketStatus = 'disconnected';
  private readonly businesses = new Set<string>();
  private readonly conversations = new Set<string>();
  private notificationsJoined = false;
  // The rooms are joined and `connected` published once per connection, on the socket's
  // "connect": the server has accepted the handshake then. The manager's "reconnect" comes
  // earlier, when only the transport is open, and a server that refuses the handshake (one
  // that is offline, say) still lets the transport open; taken as connected, it would have the
  // outbox post to a server that is not answering.
  private joinedThisConnection = false;
  // The client gives up by itself when the server refuses the handshake or ends the session
  // from its side; the service then keeps trying, with the client's own delays (1 s doubling,
  // at most 5 s), so a server that refused for a while is reached again once it accepts.
  private retryTimer: TimerHandle | undefined;
  private refusedInARow = 0;
  // A server that keeps refusing is reported once, until a connection succeeds again.
  private refusalReported = false;

  constructor(
    readonly origin: string,
    private readonly factory: SocketFactory = io,
    private readonly clock: Clock = createSystemClock(),
    /**
     * Told with the token when the server refuses a handshake, once per run of refusals: the
     * session controller checks whether the session has ended elsewhere.
     */
    private readonly onRefused: (token: string) => void = () => undefined,
  ) {}

  get events(): Listenable<SocketEvent> {
    return this.eventStream;
  }

  /** Delivers the current status at once, then every change. */
  get status(): Listenable<SocketStatus> {
    return {
      listen: (listener) => {
        if (this.statusStream.isClosed) return () => undefined;
        listener(this.current);
        return this.statusStream.listen(listener);
      },
    };
  }

  get currentStatus(): SocketStatus {
    return this.current;
  }

  get joinedBusinessIds(): readonly string[] {
    return [...this.businesses];
  }

  get joinedConversationIds(): readonly string[] {
    return [...this.conversations];
  }

  connect(token: string): void {
    registerSecret(token);
    if (this.socket && this.token === token) {
      if (!this.socket.connected) {
        this.setStatus('connecting');
        this.socket.connect();
      }
      return;
    }
    if (this.socket) this.dropSocket();
    this.token = token;
    this.setStatus('connecting');
    const socket = this.factory(
      this.origin === '' ? undefined : this.origin,
      socketConnectOptions(token),
    );
    this.socket = socket;
    this.joinedThisConnection = false;
    this.wire(socket);
  }

  // A room change is sent at once only once the current connection's rooms were (re)joined:
  // before that, the rejoin sends the whole room set, so nothing is sent twice.
  joinBusiness(businessId: string): void {
    this.businesses.add(businessId);
    this.emitLive('join business', businessId);
  }

  joinConversation(conversationId: string): void {
    this.conversations.add(conversationId);
    this.emitLive('join conversation', conversationId);
  }

  leaveConversation(conversationId: string): void {
    this.conversations.delete(conversationId);
    this.emitLive('leave conversation', conversationId);
  }

  joinNotifications(): void {
    this.notificationsJoined = true;
    this.emitLive('join notifications');
  }

  /**
   * Forgets every room and ends the connection, at a sign-out or a change of user: the rooms
   * belonged to the previous user, and the protocol has no way to leave a business or the
   * notifications room other than disconnecting. The next `connect` opens a new socket, which
   * joins only the rooms joined from then on.
   */
  leaveRooms(): void {
    this.businesses.clear();
    this.conversations.clear();
    this.notificationsJoined = false;
    if (this.socket) this.dropSocket();
    this.token = null;
    this.setStatus('disconnected');
  }

  private emitLive(event: string, arg?: string): void {
    const s = this.socket;
    // Before this connection's rejoin has run, the rejoin will send it.
    if (!s || !this.joinedThisConnection) return;
    if (arg === undefined) s.emit(event);
    else s.emit(event, arg);
  }

  dispose(): void {
    if (this.socket) this.dropSocket();
    this.token = null;
    this.eventStream.close();
    this.statusStream.close();
  }

  private dropSocket(): void {
    const s = this.socket;
    this.socket = null;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.refusedInARow = 0;
    this.refusalReported = false;
    if (!s) return;
    // Handlers check that their socket is still the current one, so nothing of the old
    // connection reaches the status or the events from here on.
    s.disconnect();
    s.removeAllListeners();
  }

  private wire(socket: Socket): void {
    const mine = () => this.socket === socket;
    const rejoin = () => {
      if (!mine() || this.joinedThisConnection) return;
      this.joinedThisConnection = true;
      this.refusedInARow = 0;
      this.refusalReported = false;
      this.setStatus('connected');
      for (const b of this.businesses) socket.emit('join business', b);
      for (const c of this.conversations) socket.emit('join conversation', c);
      if (this.notificationsJoined) socket.emit('join notifications');
    };
    socket.on('connect', rejoin);
    socket.io.on('reconnect_attempt', () => {
      if (!mine()) return;
      this.joinedThisConnection = false;
      this.setStatus('connecting');
    });
    socket.on('disconnect', (reason) => {
      if (!mine()) return;
      this.joinedThisConnection = false;
      this.setStatus('disconnected');
      debugLog(`socket disconnected: ${reason}`);
      if (reason === 'io server disconnect') this.retryLater(socket);
    });
    socket.on('connect_error', (error) => {
      if (!mine()) return;
      this.joinedThisConnection = false;
      this.setStatus('disconnected');
      debugLog('socket connect error: ', error);
      if (socket.active) return;
      const token = this.token;
      if (!this.refusalReported && token !== null) {
        this.refusalReported = true;
        this.onRefused(token);
      }
      this.retryLater(socket);
    });
    // The service carries every server event as it came; the features read the ones they know.
    socket.onAny((name: string, payload: unknown) => {
      if (!mine()) return;
      this.eventStream.add({ name, payload });
    });
  }

  private retryLater(socket: Socket): void {
    const delayMs = Math.min(1000 * 2 ** this.refusedInARow, 5000);
    this.refusedInARow++;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.socket !== socket || socket.connected || socket.active) return;
      this.setStatus('connecting');
      socket.connect();
    }, delayMs);
  }

  private setStatus(next: SocketStatus): void {
    this.current = next;
    this.statusStream.add(next);
  }
}

export const socketServiceProvider = provider(
  'socketServiceProvider',
  (c) =>
    new SocketService(
      socketOriginFor(c.read(serverEndpointProvider).apiBaseUrl),
      io,
      c.read(clockProvider),
      (token) => c.read(sessionRejectionsProvider).add(token),
    ),
);

/** The socket's status as a value screens can read and watch. */
export class SocketStatusValue extends StateController<SocketStatus> {
  constructor(service: SocketService) {
    super(service.currentStatus);
    service.status.listen((s) => this.set(s));
  }
}

export const socketStatusProvider = provider(
  'socketStatusProvider',
  (c) => new SocketStatusValue(c.read(socketServiceProvider)),
);
