/**
 * The module's drawing toolkit: JSX elements, function components and class components (props, render,
 * forceUpdate, componentDidMount, componentWillUnmount), children matched by key and type, HTML attributes and
 * listeners. It is the part of a general toolkit that the module uses, at a fraction of the size and start-up cost.
 * There are no refs, contexts, hooks, style objects, SVG or error boundaries.
 *
 * TypeScript and the build take JSX from here through the import source "#renderer" (package.json "imports").
 */

type Props = Record<string, unknown>;
type Listener = (event: Event) => void;

/** What a JSX expression makes. */
export interface JsxElement {
  readonly type: unknown;
  readonly props: Props;
  readonly key: unknown;
}

/** Anything a component may return or take as children. */
export type ComponentChild = JsxElement | string | number | boolean | null | undefined | readonly ComponentChild[];

/** The redraws and mount notices of one drawn tree, run together in one microtask. */
interface Frame {
  queue: Component<object>[];
  mounted: Component<object>[];
}

/** A drawn element, text or component. Components and the root have no node of their own. */
interface Drawn {
  readonly type: unknown;
  props: Props;
  readonly key: unknown;
  node: (Node & { listeners?: Record<string, Listener> }) | null;
  kids: (Drawn | null)[];
  component: Component<object> | null;
  readonly up: Drawn | null;
  readonly parent: Element;
  readonly depth: number;
  readonly frame: Frame;
}

const TEXT = {};

export function jsx(type: unknown, props: Props, key?: unknown): JsxElement {
  return { type, props, key };
}
export { jsx as jsxs, jsx as jsxDEV };

export function Fragment(props: { children?: ComponentChild }): ComponentChild {
  return props.children;
}

// Symbols, so that no field of a subclass can take the toolkit's place.
const DRAWN = Symbol("drawn");
const DIRTY = Symbol("dirty");
const ROOT = Symbol("root");

export abstract class Component<P extends object = Props> {
  /** Where the component is drawn; null before it is placed and once it has left. */
  [DRAWN]: Drawn | null = null;
  /** A redraw is queued. */
  [DIRTY] = false;

  constructor(public props: P) {}

  /** Redraws in a microtask once the running code is done, once however often it is asked. Ignored off display. */
  forceUpdate(): void {
    const drawn = this[DRAWN];
    if (this[DIRTY] || drawn === null) return;
    this[DIRTY] = true;
    const frame = drawn.frame;
    if (frame.queue.push(this) === 1) void Promise.resolve().then(() => { flush(frame); });
  }

  abstract render(): ComponentChild;
  /** After the first drawing has reached the document. */
  componentDidMount?(): void;
  /** When the component leaves the display for good. */
  componentWillUnmount?(): void;
}

function flush(frame: Frame): void {
  while (frame.queue.length > 0) {
    // Outer ones first: redrawing them redraws the inner ones too.
    const batch = frame.queue.sort((a, b) => (a[DRAWN]?.depth ?? 0) - (b[DRAWN]?.depth ?? 0));
    frame.queue = [];
    for (const component of batch) {
      const drawn = component[DRAWN];
      if (component[DIRTY] && drawn !== null) redraw(drawn);
    }
  }
  didMount(frame);
}

function didMount(frame: Frame): void {
  const list = frame.mounted;
  frame.mounted = [];
  for (const component of list) component.componentDidMount?.();
}

/** Children as a flat list; empty slots stay in place so that the children after them keep their positions. */
function childList(value: unknown, out: (JsxElement | null)[] = []): (JsxElement | null)[] {
  if (Array.isArray(value)) for (const child of value) childList(child, out);
  else if (value === null || value === undefined || typeof value === "boolean") out.push(null);
  else if (typeof value === "object") out.push(value as JsxElement);
  else out.push({ type: TEXT, props: { data: typeof value === "string" ? value : (value as number).toString() }, key: undefined });
  return out;
}

function nodesOf(drawn: Drawn | null, out: Node[] = []): Node[] {
  if (drawn !== null) {
    if (drawn.node !== null) out.push(drawn.node);
    else for (const kid of drawn.kids) nodesOf(kid, out);
  }
  return out;
}

/** The node before which a component's nodes belong: the first node of what follows it in the same parent node. */
function nodeAfter(drawn: Drawn): Node | null {
  for (let at = drawn; at.up !== null; at = at.up) {
    const kids = at.up.kids;
    for (let i = kids.indexOf(at) + 1; i < kids.length; i++) {
      const first = nodesOf(kids[i] ?? null)[0];
      if (first !== undefined) return first;
    }
    if (at.up.node !== null) return null;
  }
  return null;
}

function output(drawn: Drawn): unknown {
  const component = drawn.component;
  if (component === null) return (drawn.type as (props: Props) => unknown)(drawn.props);
  component[DIRTY] = false;
  return component.render();
}

function redraw(drawn: Drawn): void {
  drawn.kids = diff(drawn.parent, drawn.kids, output(drawn), drawn, nodeAfter(drawn));
}

function mount(element: JsxElement, up: Drawn, parent: Element): Drawn {
  const { type, props } = element;
  const drawn: Drawn = {
    type, props, key: element.key, node: null, kids: [], component: null, up, parent, depth: up.depth + 1, frame: up.frame,
  };
  const doc = parent.ownerDocument;
  if (type === TEXT) {
    drawn.node = doc.createTextNode(props.data as string);
  } else if (typeof type === "string") {
    const node = doc.createElement(type);
    drawn.node = node;
    for (const name in props) setProp(node, name, props[name], undefined);
    drawn.kids = diff(node, [], props.children, drawn, null);
  } else {
    if ((type as { prototype?: Partial<Component> }).prototype?.render !== undefined) {
      const component = new (type as new (props: Props) => Component)(props);
      component[DRAWN] = drawn;
      drawn.component = component;
    }
    drawn.kids = diff(parent, [], output(drawn), drawn, null);
    if (drawn.component !== null) up.frame.mounted.push(drawn.component);
  }
  return drawn;
}

function update(drawn: Drawn, element: JsxElement): void {
  const old = drawn.props;
  const props = element.props;
  drawn.props = props;
  const node = drawn.node;
  if (drawn.type === TEXT) {
    if (old.data !== props.data) (node as Text).data = props.data as string;
  } else if (node !== null) {
    for (const name in old) if (!(name in props)) setProp(node as Element, name, undefined, old[name]);
    for (const name in props) if (props[name] !== old[name]) setProp(node as Element, name, props[name], old[name]);
    drawn.kids = diff(node as Element, drawn.kids, props.children, drawn, null);
  } else {
    if (drawn.component !== null) drawn.component.props = props;
    redraw(drawn);
  }
}

/** Draws `value` as the children `old` were, reusing each old child of the same type and key, then orders the nodes. */
function diff(parent: Element, old: (Drawn | null)[], value: unknown, up: Drawn, end: Node | null): (Drawn | null)[] {
  const elements = childList(value);
  const unused = old.slice();
  const kids: (Drawn | null)[] = [];
  for (let i = 0; i < elements.length; i++) {
    const element = elements[i] ?? null;
    if (element === null) {
      kids.push(null);
      continue;
    }
    const same = (d: Drawn | null | undefined) => d != null && d.type === element.type && d.key === element.key;
    const at = same(unused[i]) ? i : unused.findIndex(same);
    const reused = at < 0 ? null : (unused[at] ?? null);
    if (reused === null) {
      kids.push(mount(element, up, parent));
    } else {
      unused[at] = null;
      update(reused, element);
      kids.push(reused);
    }
  }
  for (const drawn of unused) if (drawn != null) unmount(drawn, true);
  // From the last node back, so each one only needs checking against the one after it.
  let next = end;
  for (let i = kids.length - 1; i >= 0; i--) {
    const nodes = nodesOf(kids[i] ?? null);
    for (let k = nodes.length - 1; k >= 0; k--) {
      const node = nodes[k] as Node;
      if (node.parentNode !== parent || node.nextSibling !== next) parent.insertBefore(node, next);
      next = node;
    }
  }
  return kids;
}

/** Outer components hear of it before inner ones; only the outermost nodes are taken out. */
function unmount(drawn: Drawn, remove: boolean): void {
  const component = drawn.component;
  if (component !== null) {
    component[DRAWN] = null;
    component.componentWillUnmount?.();
  }
  for (const kid of drawn.kids) if (kid !== null) unmount(kid, remove && drawn.node === null);
  if (remove && drawn.node !== null) drawn.node.parentNode?.removeChild(drawn.node);
}

function dispatch(this: { listeners: Record<string, Listener> }, event: Event): void {
  this.listeners[event.type]?.(event);
}

/**
 * Props are attributes: the JSX types allow only names whose attribute says all (booleans are present or absent,
 * enumerated values are texts), so no property is ever needed, and one kind of DOM call serves every name.
 */
function setProp(node: Element & { listeners?: Record<string, Listener> }, name: string, value: unknown, old: unknown): void {
  if (name === "children") return;
  if (name.startsWith("on")) {
    const type = name.slice(2).toLowerCase();
    // One listener per event type that calls the current handler, so a new handler costs no re-registration.
    (node.listeners ??= {})[type] = value as Listener;
    if (typeof value !== "function") node.removeEventListener(type, dispatch);
    else if (typeof old !== "function") node.addEventListener(type, dispatch);
    return;
  }
  if (value === null || value === undefined || value === false) node.removeAttribute(name);
  else node.setAttribute(name, value === true ? "" : (value as string | number).toString());
}

/** Draws `value` into `container`, over what the last call drew there; null takes it all away. */
export function render(value: ComponentChild, container: Element): void {
  const holder = container as Element & { [ROOT]?: Drawn };
  const root = (holder[ROOT] ??= {
    type: null, props: {}, key: undefined, node: null, kids: [], component: null, up: null, parent: container, depth: 0,
    frame: { queue: [], mounted: [] },
  });
  root.kids = diff(container, root.kids, value, root, null);
  didMount(root.frame);
}

type Handler<E extends Event> = (event: E) => void;

/** The attributes the module's markup uses, each as its attribute takes it. */
interface HtmlAttributes {
  key?: unknown;
  children?: ComponentChild;
  class?: string;
  id?: string;
  lang?: string;
  role?: string;
  tabindex?: number;
  hidden?: boolean;
  inert?: boolean;
  onClick?: Handler<MouseEvent>;
  onKeyDown?: Handler<KeyboardEvent>;
  onKeyUp?: Handler<KeyboardEvent>;
  [data: `data-${string}`]: string | undefined;
  [aria: `aria-${string}`]: string | undefined;
  type?: string;
  src?: string;
  alt?: string;
  width?: number | string;
  height?: number | string;
  draggable?: "true" | "false";
}

// eslint-disable-next-line @typescript-eslint/no-namespace -- TypeScript looks JSX types up as a namespace.
export declare namespace JSX {
  type Element = JsxElement;
  type ElementType = string | ((props: never) => ComponentChild) | (new (props: never) => ElementClass);
  interface ElementClass {
    render(): ComponentChild;
  }
  interface ElementAttributesProperty {
    props: object;
  }
  interface ElementChildrenAttribute {
    children: unknown;
  }
  interface IntrinsicAttributes {
    key?: unknown;
  }
  type IntrinsicElements = { [Tag in keyof HTMLElementTagNameMap]: HtmlAttributes };
}
