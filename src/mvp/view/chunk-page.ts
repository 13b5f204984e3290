import type { ComponentType } from 'react';

/** The address of the module whose fetch failed, as the browser names it in its error. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const match = /(https?:\/\/[^\s'"]+?\.js)\b/.exec(message);
  return match?.[1] ?? null;
}

/**
 * A page exported as `name` from a chunk of its own. A browser may keep a failed module fetch for
 * the life of the document, so that asking again for the same address fails at once even after
 * the network has come back; a later try then asks for the chunk under a fresh query, which the
 * browser takes for a module it has not tried yet. Its own imports are the same modules as
 * everyone else's.
 */
export function chunkPage<M extends object, P>(
  load: () => Promise<M>,
  name: keyof M & string,
  importUrl: (url: string) => Promise<M> = (url) => import(/* @vite-ignore */ url) as Promise<M>,
): () => Promise<ComponentType<P>> {
  let failedUrl: string | null = null;
  let retries = 0;
  return async () => {
    let module: M;
    if (failedUrl === null) {
      try {
        module = await load();
      } catch (error) {
        failedUrl = failedModuleUrl(error);
        throw error;
      }
    } else {
      retries += 1;
      module = await importUrl(
        `${failedUrl}${failedUrl.includes('?') ? '&' : '?'}retry=${retries}`,
      );
    }
    return module[name] as ComponentType<P>;
  };
}
