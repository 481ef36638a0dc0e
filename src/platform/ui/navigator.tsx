import { Component, render, type ComponentChild } from "preact";
import { PlatformBinding, DEFAULT_ROUTE_NAME } from "../binding";
import { MethodChannel } from "../bridge/methodChannel";
import { NAVIGATION_CHANNEL } from "../bridge/vocabulary";
import { reportFailure } from "../unhandledFailures";
import { navigationHandler, NavigatorHistory } from "./navigatorHistory";
import { renderView, type BuildContext, type View } from "./view";
import "./navigator.css";

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

export type PageBuilder = (context: BuildContext) => View;

/**
 * One page of the navigator's history. Every route keeps its page's view and state while covered and is an ordinary
 * page, never a full-screen dialog: the navigator has no other kind, so a route carries no flag for either.
 */
export class PageRoute {
  constructor(
    readonly builder: PageBuilder,
    readonly settings: RouteSettings,
  ) {}
}

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The description of an application frame. */
export interface AppFrame {
  readonly title: string;
  readonly initialRoute: string;
  readonly routes: ReadonlyMap<string, PageBuilder>;
  readonly onUnknownRoute: (settings: RouteSettings) => PageRoute;
  readonly supportedLocales: readonly Locale[];
}

/** The root view: describes the application frame. */
export interface RootView {
  build(context: BuildContext): AppFrame;
}

/** Looks a name up by exact text; a miss goes to the frame's fallback, so no name is ever an error. */
export function resolveRoute(frame: AppFrame, name: string, args: unknown = null): PageRoute {
  const builder = frame.routes.get(name);
  const settings: RouteSettings = { name, arguments: args };
  return builder === undefined ? frame.onUnknownRoute(settings) : new PageRoute(builder, settings);
}

/** The host's initial route wins over the frame's, unless it is "/". */
export function initialRouteName(frame: AppFrame, hostRouteName: string): string {
  return hostRouteName === DEFAULT_ROUTE_NAME ? frame.initialRoute : hostRouteName;
}

/** Takes a failure of a page's drawing. */
type DrawingFailure = (failure: unknown) => void;

interface NavigatorViewProps {
  readonly history: NavigatorHistory;
  readonly onDrawingFailure: DrawingFailure;
}

/** Draws every page of the history; only the top one is shown, the covered ones keep their state hidden. */
class NavigatorView extends Component<NavigatorViewProps> {
  private unlisten: (() => void) | null = null;

  override componentDidMount(): void {
    this.unlisten = this.props.history.listen(() => {
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this.unlisten?.();
  }

  override render(): ComponentChild {
    const routes = this.props.history.routes;
    // The route object itself is the key, so a page keeps its view for as long as its route is in the history.
    return routes.map((route, index) => (
      <PageSlot
        key={route}
        route={route}
        covered={index < routes.length - 1}
        onDrawingFailure={this.props.onDrawingFailure}
      />
    ));
  }
}

interface PageSlotProps {
  readonly route: PageRoute;
  readonly covered: boolean;
  readonly onDrawingFailure: DrawingFailure;
}

/**
 * One page, and the boundary for failures of its drawing: a drawing that throws is reported and the page keeps what
 * it showed, so later redraws still run. Left uncaught, the failure would stop the toolkit's redraw queue for good.
 */
class PageSlot extends Component<PageSlotProps> {
  private readonly view: View;
  private readonly buildContext: BuildContext;
  private lastDrawing: ComponentChild = null;
  private keepLastDrawing = false;

  constructor(props: PageSlotProps) {
    super(props);
    this.buildContext = { routeName: props.route.settings.name };
    this.view = props.route.builder(this.buildContext);
  }

  override componentDidCatch(failure: unknown): void {
    this.props.onDrawingFailure(failure);
    // Draws once more from the same tree, which the toolkit leaves as it is; that marks the failure handled.
    this.keepLastDrawing = true;
    this.forceUpdate();
  }

  override render(): ComponentChild {
    if (this.keepLastDrawing) {
      this.keepLastDrawing = false;
      return this.lastDrawing;
    }
    this.lastDrawing = (
      <div
        class="qf-page"
        hidden={this.props.covered}
        inert={this.props.covered}
        data-route={this.props.route.settings.name ?? undefined}
      >
        {renderView(this.view, this.buildContext)}
      </div>
    );
    return this.lastDrawing;
  }
}

/**
 * Runs the root view as the application frame: reports its title and locale, opens the initial route, draws the
 * navigator into `container` and from then on answers the host's navigation calls.
 */
export function runApp(
  root: RootView,
  container: HTMLElement,
  binding: PlatformBinding = PlatformBinding.instance,
): NavigatorHistory {
  const frame = root.build({ routeName: null });
  const doc = container.ownerDocument;
  doc.title = frame.title;
  const locale = frame.supportedLocales[0];
  if (locale !== undefined) doc.documentElement.lang = `${locale.languageCode}-${locale.countryCode}`;
  const history = new NavigatorHistory(
    (name) => resolveRoute(frame, name),
    initialRouteName(frame, binding.defaultRouteName),
  );
  render(
    <NavigatorView
      history={history}
      onDrawingFailure={(failure) => {
        reportFailure(binding.log, failure);
      }}
    />,
    container,
  );
  binding.firstFrame.drawn(container);
  new MethodChannel(NAVIGATION_CHANNEL, binding.bridge).setMethodCallHandler(navigationHandler(history));
  return history;
}
