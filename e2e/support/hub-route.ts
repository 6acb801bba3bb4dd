import { type Page, type WebSocketRoute } from 'playwright-core';

const RS = '\u001e';

/** The hub's records in one WebSocket message, parsed; what is not JSON is left out. */
function records(
  message: string | Buffer,
): { type?: number; target?: string; arguments?: unknown[] }[] {
  return String(message)
    .split(RS)
    .filter((record) => record !== '')
    .flatMap((record) => {
      try {
        return [JSON.parse(record) as { type?: number; target?: string; arguments?: unknown[] }];
      } catch {
        return [];
      }
    });
}

interface Connection {
  readonly page: WebSocketRoute;
  readonly server: WebSocketRoute;
  handshaken: boolean;
  chunks: number;
  cut: boolean;
}

/**
 * The page's tutor hub connections, passed on to the service through the page's own network,
 * with what they carry seen and faults made on them on command.
 */
export interface HubRoute {
  /** The question of every "AskAsync" the page sent, in order. */
  readonly asked: string[];
  /** The text of every chunk the page was given, in order. */
  readonly chunks: string[];
  /** How many hub connections the page has opened. */
  readonly opened: number;
  /**
   * Cuts the next connection that has brought this many chunks: the rest of what the service
   * sends is dropped and the page's socket closes as on a lost network. Once.
   */
  cutAfterChunks(count: number): void;
  /** From now on, each connection closes `ms` after its handshake is answered; null stops it. */
  closeAfterHandshake(ms: number | null): void;
  /** Closes every open connection as on a lost network. */
  cutAll(): Promise<void>;
}

/** Routes the page's hub WebSockets; call before the chat opens. */
export async function routeHub(page: Page): Promise<HubRoute> {
  const asked: string[] = [];
  const chunkTexts: string[] = [];
  const open = new Set<Connection>();
  let opened = 0;
  let cutAt: number | null = null;
  let closeAfter: number | null = null;

  // 1006 is what a page sees when its connection drops without a close handshake.
  const cut = async (connection: Connection) => {
    if (connection.cut) return;
    connection.cut = true;
    open.delete(connection);
    await Promise.all([
      connection.page.close({ code: 1006, reason: '' }).catch(() => {}),
      connection.server.close().catch(() => {}),
    ]);
  };

  await page.routeWebSocket(/\/hub\/tutor\?/, (ws) => {
    const server = ws.connectToServer();
    const connection: Connection = { page: ws, server, handshaken: false, chunks: 0, cut: false };
    open.add(connection);
    opened += 1;
    ws.onMessage((message) => {
      if (connection.cut) return;
      for (const record of records(message)) {
        if (record.type === 1 && record.target === 'AskAsync') {
          asked.push(String(record.arguments?.[1]));
        }
      }
      server.send(message);
    });
    server.onMessage((message) => {
      if (connection.cut) return;
      const chunks = records(message)
        .filter((r) => r.type === 1 && r.target?.toLowerCase() === 'receivechunk')
        .map((r) => String(r.arguments?.[1]));
      if (cutAt !== null && chunks.length > 0 && connection.chunks + chunks.length > cutAt) {
        cutAt = null;
        void cut(connection);
        return;
      }
      connection.chunks += chunks.length;
      chunkTexts.push(...chunks);
      ws.send(message);
      if (!connection.handshaken) {
        connection.handshaken = true;
        if (closeAfter !== null) setTimeout(() => void cut(connection), closeAfter);
      }
    });
    ws.onClose(() => {
      open.delete(connection);
      void server.close().catch(() => {});
    });
    server.onClose((code, reason) => {
      if (connection.cut) return;
      open.delete(connection);
      void ws.close({ code, reason }).catch(() => {});
    });
  });

  return {
    asked,
    chunks: chunkTexts,
    get opened() {
      return opened;
    },
    cutAfterChunks(count) {
      cutAt = count;
    },
    closeAfterHandshake(ms) {
      closeAfter = ms;
    },
    async cutAll() {
      await Promise.all([...open].map(cut));
    },
  };
}
