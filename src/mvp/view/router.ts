import { createElement, type ComponentType, type ReactNode } from 'react';

/**
 * The pages that other pages open by name, with the values each one takes. A page that takes
 * values adds its own entry (`declare module` beside its props), so that this module imports no
 * page, not even for a type.
 */
export interface RouteProps {
  welcome: object;
  /** The settings tab of the main page. */
  settings: object;
  /** The guide tab of the main page. */
  guide: object;
}

export type RouteName = keyof RouteProps;

/** Where each named page's code comes from; a page outside the entry chunk is fetched here. */
export type RouteTable = {
  readonly [N in RouteName]: () => Promise<ComponentType<RouteProps[N]>>;
};

// The table is handed in by the root rather than imported here: it imports the pages, and the
// pages import this module, so a pages → table → pages loop never forms.
let table: RouteTable | null = null;

/** Sets the table the named pages are loaded from; the root does this before its first page. */
export function setRoutes(routes: RouteTable | null): void {
  table = routes;
}

/** The page of `name`, once its code is there. Rejects when its chunk cannot be fetched. */
export function loadRoute<N extends RouteName>(name: N): Promise<ComponentType<RouteProps[N]>> {
  if (!table) return Promise.reject(new Error(`no route table for "${name}"`));
  return table[name]();
}

/** The page of `name` with `props`, ready to be pushed or to replace the stack. */
export async function routePage<N extends RouteName>(
  name: N,
  props: RouteProps[N],
): Promise<ReactNode> {
  const page = await loadRoute(name);
  return createElement(page, props);
}
