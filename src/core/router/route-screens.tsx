import { Stack, useLocalSearchParams } from 'expo-router';
import { type ComponentType } from 'react';

import { type Registry } from '@/core/registry';

import { type LazyPage, lazyScreen, type LazyScreen } from './lazy-screen';
import {
  documentTitle,
  locationOf,
  matchLocation,
  type ParamsOf,
  parseParams,
  type Route,
  ROUTE_KEYS,
  type RouteKey,
  ROUTES,
} from './routes';

/** A page whose code comes later: how to load it, and what it does meanwhile. */
export interface LazySource<P> extends Pick<LazyPage, 'early' | 'placeholder'> {
  load(): Promise<ComponentType<P>>;
}

/** What builds a route's page: its screen itself, or the way to load it, as the table says. */
export type ScreenSource<K extends RouteKey> = (typeof ROUTES)[K]['load'] extends 'at start-up'
  ? ComponentType<ParamsOf<K>>
  : LazySource<ParamsOf<K>>;

export interface RouteScreens {
  /** Each route's component, as its file under app/ exports it. */
  readonly screens: { readonly [K in RouteKey]: ComponentType };
  /** Loads the code of the pages loaded after the first, one after another; a failure waits for the page's own visit. */
  preload(): Promise<void>;
  /** Starts loading the code of the page a move to `location` shows, and its early requests. */
  prepare(location: string, registry: Registry): void;
}

/**
 * The route components the table describes, from each route's screen. A route with parameters
 * gives its screen their parsed values (a new screen for new values), or shows the not-found page
 * when one is not what the route takes, without loading the screen's code.
 */
export function routeScreens(sources: { readonly [K in RouteKey]: ScreenSource<K> }): RouteScreens {
  const built = {} as Record<RouteKey, ComponentType>;
  const preloaded: LazyScreen<object>[] = [];
  const lazies = new Map<RouteKey, LazyScreen<object>>();
  for (const key of ROUTE_KEYS) {
    const route: Route = ROUTES[key];
    let screen: ComponentType<object>;
    if (route.load === 'at start-up') {
      screen = sources[key] as ComponentType<object>;
    } else {
      const { load, early, placeholder } = sources[key] as LazySource<object>;
      const page = { title: route.title, back: route.back ?? true, early, placeholder };
      const lazy = lazyScreen(load, page);
      lazies.set(key, lazy);
      if (route.load === 'after the first page') preloaded.push(lazy);
      screen = lazy;
    }
    built[key] = route.params ? withParams(key, screen, () => built.notFound) : screen;
  }
  return {
    screens: built,
    preload: async () => {
      for (const screen of preloaded) await screen.preload().catch(() => undefined);
    },
    prepare: (location, registry) =>
      lazies.get(matchLocation(location)?.key ?? 'notFound')?.prepare(registry),
  };
}

function withParams(
  key: RouteKey,
  Screen: ComponentType<object>,
  notFound: () => ComponentType,
): ComponentType {
  function RouteWithParams() {
    const params = parseParams(key, useLocalSearchParams());
    if (params === null) {
      const NotFound = notFound();
      return (
        <>
          {/* The tab names the page shown, not the route's own. */}
          <Stack.Screen options={{ title: documentTitle(ROUTES.notFound.title) }} />
          <NotFound />
        </>
      );
    }
    return <Screen key={locationOf(key, params)} {...params} />;
  }
  return RouteWithParams;
}
