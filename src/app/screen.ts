import type { FunctionComponent } from 'preact';
import type { Controller } from '../screens/controller';
import type { RouteEntry } from '../platform/navigator';
import type { Env } from '../screens/env';

/** A route's screen: how to make its controller, and the thin view that shows it. */
export interface Screen<C extends Controller<object> = Controller<object>> {
  create(env: Env, args: unknown, entry: RouteEntry): C;
  View: FunctionComponent<{ controller: C; env: Env }>;
}

/** A route's screen: in the first script, or in a part of the build fetched when first needed. */
export type ScreenSource = Screen | (() => Promise<Screen>);

/** Ties a controller class to its view with the types checked. */
export function screen<C extends Controller<object>>(
  create: (env: Env, args: unknown, entry: RouteEntry) => C,
  View: FunctionComponent<{ controller: C; env: Env }>,
): Screen {
  return { create, View } as unknown as Screen;
}
