import { ChannelError } from "../bridge/channelErrors";
import { quotedExcerpt } from "../failureText";
import { ERROR_CODES, NAVIGATION_CHANNEL, NAVIGATION_METHODS } from "../bridge/vocabulary";
import type { PageRoute } from "./navigator";

export type HistoryListener = () => void;

/** The navigator's history of page routes; the top is the page on display. */
export class NavigatorHistory {
  private readonly stack: PageRoute[];
  private readonly listeners = new Set<HistoryListener>();

  constructor(
    private readonly resolve: (name: string) => PageRoute,
    initialName: string,
  ) {
    this.stack = [resolve(initialName)];
  }

  get routes(): readonly PageRoute[] {
    return this.stack;
  }

  /** Puts the resolved route on top. */
  pushNamed(name: string): PageRoute {
    const route = this.resolve(name);
    this.stack.push(route);
    this.notify();
    return route;
  }

  /** Removes the top page when another lies under it; false leaves the history as it is. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.stack.pop();
    this.notify();
    return true;
  }

  listen(listener: HistoryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** What the host's navigation calls move: the navigator's history, or a stand-in for it. */
export interface NavigationTarget {
  pushNamed(name: string): unknown;
  /** Whether a page was removed. */
  pop(): boolean;
}

/** Answers the host's "pushRoute" and "popRoute" on the navigation channel; a failure is a channel error. */
export function navigationHandler(target: NavigationTarget): (call: { method: string; arguments: unknown }) => unknown {
  return (call) => {
    switch (call.method) {
      case NAVIGATION_METHODS.pushRoute:
        if (typeof call.arguments !== "string")
          throw new ChannelError(
            ERROR_CODES.badArgument,
            `${NAVIGATION_METHODS.pushRoute} takes the route name as a text`,
          );
        target.pushNamed(call.arguments);
        return null;
      case NAVIGATION_METHODS.popRoute:
        return target.pop();
      default:
        throw new ChannelError(
          ERROR_CODES.unknownMethod,
          `${NAVIGATION_CHANNEL} has no method ${quotedExcerpt(call.method, 60)}`,
        );
    }
  };
}
