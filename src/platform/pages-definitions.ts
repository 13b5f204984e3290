/**
 * What the pages of the app open at once in one browser (tabs, windows) share beyond their
 * storage: a lock that one page at a time holds, and notices that reach every other page.
 */
export interface SharedPages {
  /**
   * Runs `task` while no other page of the app, nor this one, runs a task under `name`; tasks
   * wait their turn in the order asked. A failing task fails the call and frees the lock.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other pages that listen on `topic`; this page does not hear its own notice. */
  post(topic: string, message: string): void;
  /** Calls `listener` with each notice of `topic` from another page; returns the remove handle. */
  listen(topic: string, listener: (message: string) => void): () => void;
}
