import type { FunctionComponent } from 'preact';
import type { Controller } from '../platform/controller';
import type { RouteEntry } from '../platform/navigator';
import type { Env } from './env';

/** A route's screen: how to make its controller, and the thin view that shows it. */
export interface Screen<C extends Controller<object> = Controller<object>> {
  create(env: Env, args: unknown, entry: RouteEntry): C;
  View: FunctionComponent<{ controller: C; env: Env }>;
}

/** Ties a controller class to its view with the types checked. */
export function screen<C extends Controller<object>>(
  create: (env: Env, args: unknown, entry: RouteEntry) => C,
  View: FunctionComponent<{ controller: C; env: Env }>,
): Screen {
  return { create, View } as unknown as Screen;
}
