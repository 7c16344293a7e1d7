import WebSocket from 'ws';

// A relay client for tests: keeps every frame it receives and waits for the next one that matches.

// Frames are the relay's JSON objects; tests read their fields directly.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Frame = Record<string, any>;

const WAIT_MS = 3000;

export class ImClient {
  readonly frames: Frame[] = [];
  private taken = new Set<number>();
  private listeners: Array<() => void> = [];
  readonly closed: Promise<{ code: number }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      for (const listener of this.listeners) listener();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  static open(url: string): Promise<ImClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(new ImClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Opens a connection and signs on with the IM token; resolves with the connected status frame. */
  static async signOn(url: string, token: string): Promise<ImClient> {
    const client = await ImClient.open(url);
    client.send({ type: 'connect', token });
    await client.next((frame) => frame.type === 'status' && frame.status === 'connected');
    return client;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame not taken yet that matches, waiting for it if need be. */
  next(match: (frame: Frame) => boolean = () => true, waitMs = WAIT_MS): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const index = this.frames.findIndex((frame, n) => !this.taken.has(n) && match(frame));
        if (index === -1) return;
        this.taken.add(index);
        done();
        resolve(this.frames[index]);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no matching frame; had ${JSON.stringify(this.frames)}`));
      }, waitMs);
      const done = () => {
        clearTimeout(timer);
        this.listeners = this.listeners.filter((listener) => listener !== look);
      };
      this.listeners.push(look);
      look();
    });
  }

  /** Sends a text and resolves with the relay's answer to it (sent or sendError). */
  async sendText(seq: number, targetId: string, tid: string | number, text: string): Promise<Frame> {
    this.send({ type: 'send', seq, targetId, content: { content: text, extra: { tid } } });
    return this.next((frame) => (frame.type === 'sent' || frame.type === 'sendError') && frame.seq === seq);
  }

  /** Frames received so far that are delivered messages. */
  messages(): Frame[] {
    return this.frames.filter((frame) => frame.type === 'message').map((frame) => frame.message);
  }

  close(): Promise<{ code: number }> {
    this.socket.close();
    return this.closed;
  }
}
