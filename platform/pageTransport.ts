// The page side of the request channels. The layer installs this object in every frame of
// a page that has an injected script, before that script runs; the injected script takes
// it, removes the global, and builds the page's bridge on it.

export const PAGE_TRANSPORT_GLOBAL = "__tesselTransport";

export interface PageTransport {
  /** Asynchronous request with an answer. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** One-way message to the host. */
  send(channel: string, ...args: unknown[]): void;
  /** Synchronous request: blocks the page until the host answers. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Host-to-page one-way messages; returns a function that removes the listener. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** The local path of a File the page holds (dropped or chosen by the user), when the layer can tell it. */
  pathForFile?(file: unknown): Promise<string | undefined>;
  /** Values the host handed to this page when it created it. */
  readonly data: Readonly<Record<string, unknown>>;
  /** Which injected script this page runs. */
  readonly kind: "shell" | "office" | "login";
  /** How much of the bridge the host gives this frame, decided from its real address. */
  readonly access?: "own" | "trusted" | "login";
}
