export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The current kind of network connection. */
export interface NetworkStatus {
  connectionKind(): Promise<{ connected: boolean; kind: ConnectionKind }>;
  /** Calls `listener` each time the connection comes or goes; returns its remove handle. */
  onChange(listener: (connected: boolean) => void): () => void;
}
