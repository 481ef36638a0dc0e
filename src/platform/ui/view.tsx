import { Component, type ComponentChild } from "preact";

/** What a view's build may read of where it stands. */
export interface BuildContext {
  /** The name of the page route the view belongs to; none for routes made by a fallback. */
  readonly routeName: string | null;
}

/** A view with no state: it draws from what it was made with. */
export abstract class StatelessView {
  abstract build(context: BuildContext): ComponentChild;
}

/** A view whose drawing comes from a state object that lives while the view is on display. */
export abstract class StatefulView {
  abstract createState(): ViewState;
}

export type View = StatelessView | StatefulView;

/**
 * The state of a stateful view. Its rules are plain code: the only link to the drawing is the redraw hook that the
 * toolkit attaches while the view is on display.
 */
export abstract class ViewState {
  private redraw: (() => void) | null = null;

  /** Runs once, before the first drawing. */
  initState(): void {
    // Nothing by default.
  }

  /** Runs once, when the view leaves the display for good. */
  dispose(): void {
    // Nothing by default.
  }

  /**
   * A redraw request: applies the change at once, then marks the view for drawing. Marking fails once the view is
   * no longer on display; the change has then been applied to a state nobody sees.
   */
  setState(change: () => void): void {
    change();
    if (this.redraw === null) {
      throw new Error(`setState() called on ${this.constructor.name} after it left the display`);
    }
    this.redraw();
  }

  abstract build(context: BuildContext): ComponentChild;

  /** Toolkit side: the view is on display and redraws through `redraw`. */
  attachView(redraw: () => void): void {
    this.redraw = redraw;
  }

  /** Toolkit side: the view has left the display. */
  detachView(): void {
    this.redraw = null;
    this.dispose();
  }
}

interface ViewHostProps {
  readonly view: View;
  readonly context: BuildContext;
}

/** Places a view on display: makes and starts its state once, draws it, and lets it go on unmount. */
class ViewHost extends Component<ViewHostProps> {
  private readonly viewState: ViewState | null;
  private drawn = false;

  constructor(props: ViewHostProps) {
    super(props);
    const view = props.view;
    this.viewState = view instanceof StatefulView ? view.createState() : null;
    if (this.viewState !== null) {
      // A redraw requested while starting needs nothing: the first drawing follows and reads the state as it is.
      this.viewState.attachView(() => {
        if (this.drawn) this.forceUpdate();
      });
      this.viewState.initState();
    }
  }

  override componentDidMount(): void {
    this.drawn = true;
  }

  override componentWillUnmount(): void {
    this.viewState?.detachView();
  }

  override render(): ComponentChild {
    const view = this.props.view;
    if (this.viewState !== null) return this.viewState.build(this.props.context);
    return view instanceof StatelessView ? view.build(this.props.context) : null;
  }
}

export function renderView(view: View, context: BuildContext): ComponentChild {
  return <ViewHost view={view} context={context} />;
}
