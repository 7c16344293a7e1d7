// The instant-messaging port: what the messaging screens ask of an IM client. In a browser and in
// development the client speaks to the back end's relay over a WebSocket; inside the native shell
// it binds the vendor's web SDK, which the shell provides as a global.

/** An IM message as the client delivers it (received) or hands it back (sent); stored whole as JSON. */
export interface ImMessage {
  /** "TextMessage", "VoiceMessage", or any other kind the service knows. */
  messageType?: string;
  /** 1: sent by the user; 2: received from the advisor. */
  messageDirection?: number;
  content?: {
    messageName?: string;
    /** The text of a text message; the audio (AMR as base64) of a voice message. */
    content?: unknown;
    /** Our own field: the teacher id of the conversation travels here. */
    extra?: unknown;
  } | null;
  /** The service's unique id of a delivered message. */
  messageUId?: string;
  [field: string]: unknown;
}

/** What a text message carries: the text, and the teacher id that files it on both sides. */
export interface TextContent {
  content: string;
  extra: { tid: string };
}

/** What the app adds to a message it sends: its own id of it, and the course the chat was opened from. */
export interface SendMeta {
  /** The same each time this message is sent again, so the service keeps it once. */
  clientId: string;
  courseId?: string;
}

export type ImStatus = 'connected' | 'connecting' | 'disconnected' | 'kicked' | 'networkUnavailable' | 'other';

/** Why a send failed; any other text is a code the app has no reason for. */
export type SendErrorCode =
  'TIMEOUT' | 'UNKNOWN' | 'REJECTED_BY_BLACKLIST' | 'NOT_IN_DISCUSSION' | 'NOT_IN_GROUP' | 'NOT_IN_CHATROOM' | (string & {});

export interface ConnectCallbacks {
  onSuccess(userId: string): void;
  /**
   * The service does not accept this IM token: a new one has to be fetched. Also called when a
   * reconnect of the client's own (after a dropped connection) is refused.
   */
  onTokenIncorrect(): void;
  onError(code: string): void;
}

export interface SendCallbacks {
  /** The message as the service accepted it, with its unique id and time stamp. */
  onSuccess(message: ImMessage): void;
  onError(code: SendErrorCode): void;
}

export interface ImClient {
  /** Sets the client up for an application key. Opens no connection. */
  init(appKey: string): void;
  /** The one listener of the connection status; a later call replaces it. */
  setConnectionStatusListener(listener: (status: ImStatus) => void): void;
  connect(imToken: string, callbacks: ConnectCallbacks): void;
  /** The one listener of incoming messages; a later call replaces it. */
  setOnReceiveMessageListener(listener: (message: ImMessage) => void): void;
  /** A text message on a private conversation. */
  sendTextMessage(targetId: string, content: TextContent, callbacks: SendCallbacks, meta?: SendMeta): void;
  /** Prepares a voice message's audio so that it plays at once. */
  preloadVoice(base64Amr: string): void;
  /** Closes the connection for good (the user signed out): nothing reconnects until the next connect. */
  disconnect(): void;
}
