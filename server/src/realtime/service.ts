/*
 * Accepts WebSocket upgrades on the realtime path and ties each socket to a `RealtimeConnection`,
 * which subscribes to one shared change feed. An upgrade must pass the version, API key and
 * per-address checks in that order before the handshake; a failed check is answered in plain HTTP
 * on the raw socket. The address counts and the last binding id are shared by all connections of
 * one service.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import type { ServerContext } from '../context';
import { ChangeFeed } from './changeFeed';
import { RealtimeConnection } from './connection';
import { parseProtocolVersion } from './frames';
import { checkRealtimeToken } from './tokens';

const REALTIME_PATH = '/realtime/v1/websocket';

// A client sends a heartbeat every 25 s; one silent for this long is gone.
const IDLE_TIMEOUT_MS = 60_000;

export type RealtimeService = {
  /** Takes over an upgrade request for the realtime path; false for any other path. */
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean;
  close: () => Promise<void>;
};

/**
 * An upgrade request comes with a bare socket and no response object, so the answer is written by
 * hand. `Content-Length` counts bytes, since a message may hold characters longer than one byte.
 */
function refuse(socket: Duplex, status: number, reason: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Starts the change feed and serves realtime sockets until closed. */
export async function startRealtime(ctx: ServerContext): Promise<RealtimeService> {
  const feed = new ChangeFeed(ctx.db, (error) => console.error('Realtime delivery failed:', error));
  // A feed that fails to start rejects here, before any service is returned.
  await feed.start();
  const { realtimeLimits: limits, maxJsonDepth } = ctx.settings;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  const openPerAddress = new Map<string, number>();
  // Shared by all connections, so a binding id is not repeated between sockets; the first one
  // given is 1.
  let lastBindingId = 0;

  /** Counts a connection against its address from the upgrade until it closes. */
  function holdSocket(address: string, socket: Duplex): void {
    // The count hangs on the raw socket, not the WebSocket, so a handshake that fails also gives
    // its place back when the socket closes. An address that falls to zero is deleted, which keeps
    // the map from growing with every past client.
    openPerAddress.set(address, (openPerAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      const left = (openPerAddress.get(address) ?? 1) - 1;
      if (left > 0) openPerAddress.set(address, left);
      else openPerAddress.delete(address);
    });
  }

  function attach(ws: WebSocket, connection: RealtimeConnection): void {
    // Each message restarts the timer, even a binary one, which is otherwise ignored. Terminating
    // leads to the `close` handler, where the timer is cleared and the connection released.
    let idle = setTimeout(() => ws.terminate(), IDLE_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => {
      clearTimeout(idle);
      idle = setTimeout(() => ws.terminate(), IDLE_TIMEOUT_MS);
      if (!isBinary) connection.receive(data.toString());
    });
    ws.on('close', () => {
      clearTimeout(idle);
      connection.close();
    });
    // Without a listener, Node throws an emitted `error`, for example after a frame over
    // `maxPayload`.
    ws.on('error', () => ws.terminate());
  }

  return {
    upgrade(req, socket, head) {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== REALTIME_PATH) return false;
      const version = parseProtocolVersion(url.searchParams.get('vsn'));
      if (!version) {
        refuse(socket, 400, 'Bad Request', 'Unsupported serializer version');
        return true;
      }
      const header = req.headers.apikey;
      // The query parameter wins over the header; browsers cannot set headers on a WebSocket.
      const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
      if (apiKey !== ctx.anonKey && apiKey !== ctx.serviceRoleKey) {
        refuse(
          socket,
          401,
          'Unauthorized',
          apiKey ? 'Invalid API key' : 'No API key found in request',
        );
        return true;
      }
      const address = req.socket.remoteAddress ?? '';
      if ((openPerAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
        refuse(socket, 429, 'Too Many Requests', 'Too many connections from this address');
        return true;
      }
      // Counted before the handshake and in the same synchronous run as the check above, so two
      // upgrades cannot both take the last place.
      holdSocket(address, socket);
      sockets.handleUpgrade(req, socket, head, (ws) => {
        const connection = new RealtimeConnection({
          version,
          apiKey,
          checkToken: (token) => checkRealtimeToken(token, ctx.jwtSecret, limits.claimsBytes),
          subscribe: feed.subscribe,
          nextBindingId: () => ++lastBindingId,
          send: (text) => {
            if (ws.readyState !== WebSocket.OPEN) return;
            ws.send(text);
            // A client that stops reading would otherwise have every reply queued here.
            if (ws.bufferedAmount > limits.unsentBytes) ws.terminate();
          },
          limits,
          maxJsonDepth,
        });
        attach(ws, connection);
      });
      return true;
    },
    async close() {
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      // The feed stops last, after the sockets that subscribe through it are gone.
      await feed.stop();
    },
  };
}
