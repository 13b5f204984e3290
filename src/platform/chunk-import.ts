/**
 * The file that a failed dynamic import names, when the browser's message gives it (Chromium and
 * Firefox end their message with it) and it is of this page's origin; null otherwise.
 */
export function failedModuleUrl(
  error: unknown,
  origin = globalThis.location.origin,
): string | null {
  const message = error instanceof Error ? error.message : '';
  const found = /([a-z][a-z0-9+.-]*:\/\/\S+)$/i.exec(message.trim())?.[1];
  if (found === undefined) return null;
  try {
    const url = new URL(found);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

const importUrl = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * A dynamic import that can be tried again after it failed. A browser keeps a module whose fetch
 * failed as failed for the rest of the page's life: a second import of it fails at once without
 * asking the network. So once `load` has failed, each later try asks for the same file under a
 * query of its own, which the browser fetches anew. When the failure does not name the file,
 * `load` is tried again as it is.
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  importFile: (url: string) => Promise<unknown> = importUrl,
): () => Promise<M> {
  let failedUrl: string | null = null;
  let tries = 0;
  return async () => {
    if (failedUrl === null) {
      try {
        return await load();
      } catch (error) {
        failedUrl = failedModuleUrl(error);
        throw error;
      }
    }
    tries += 1;
    const url = new URL(failedUrl);
    url.searchParams.set('retry', String(tries));
    return (await importFile(url.href)) as M;
  };
}

/**
 * `load` run once for every caller: each gets the same promise until it fails, and the call after
 * a failure runs `load` anew.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const made = load();
    loading = made;
    made.catch(() => {
      if (loading === made) loading = undefined;
    });
    return made;
  };
}
