// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Component, render } from "./renderer";

const settle = () => Promise.resolve().then(() => undefined);

function container(): HTMLElement {
  const element = document.createElement("div");
  document.body.replaceChildren(element);
  return element;
}

describe("children", () => {
  it("moves keyed children to their new places and keeps their nodes", () => {
    const root = container();
    const list = (keys: string[]) => <ul>{keys.map((k) => <li key={k}>{k}</li>)}</ul>;
    render(list(["a", "b", "c"]), root);
    const [a, b, c] = Array.from(root.querySelectorAll("li"));
    render(list(["c", "a", "b"]), root);
    const after = Array.from(root.querySelectorAll("li"));
    expect(after.map((li) => li.textContent)).toEqual(["c", "a", "b"]);
    expect(after).toEqual([c, a, b]);
  });

  it("keeps the nodes after a child that comes and goes", () => {
    const root = container();
    const row = (arrow: boolean) => (
      <div>
        <span>label</span>
        {arrow ? <img alt="" /> : null}
        <span>value</span>
      </div>
    );
    render(row(true), root);
    const value = root.querySelectorAll("span")[1];
    render(row(false), root);
    expect(root.innerHTML).toBe("<div><span>label</span><span>value</span></div>");
    expect(root.querySelectorAll("span")[1]).toBe(value);
    render(row(true), root);
    expect(root.innerHTML).toBe('<div><span>label</span><img alt=""><span>value</span></div>');
  });

  it("redraws a component in its own place between its siblings", async () => {
    const root = container();
    let shown = false;
    let redraw: (() => void) | undefined;
    class Middle extends Component {
      override render() {
        redraw = () => { this.forceUpdate(); };
        return shown ? [<b key="1">1</b>, <b key="2">2</b>] : null;
      }
    }
    render(
      <p>
        <i>first</i>
        <Middle />
        <i>last</i>
      </p>,
      root,
    );
    shown = true;
    redraw?.();
    await settle();
    expect(root.innerHTML).toBe("<p><i>first</i><b>1</b><b>2</b><i>last</i></p>");
  });

  it("finds a redrawn component's place through the components around it", async () => {
    const root = container();
    let shown = false;
    const views: Middle[] = [];
    class Middle extends Component {
      override componentDidMount() {
        views.push(this);
      }
      override render() {
        return shown ? <b>in</b> : null;
      }
    }
    const Wrap = () => <Middle />;
    render(
      <p>
        <Wrap />
        <i>last</i>
      </p>,
      root,
    );
    shown = true;
    views[0]?.forceUpdate();
    await settle();
    expect(root.innerHTML).toBe("<p><b>in</b><i>last</i></p>");
  });

  it("keeps a later child of the same type when an earlier one goes", () => {
    const root = container();
    const made: string[] = [];
    class Named extends Component<{ name: string }> {
      readonly first: string;
      constructor(props: { name: string }) {
        super(props);
        this.first = props.name;
        made.push(props.name);
      }
      override render() {
        return <span>{this.first}</span>;
      }
    }
    render([<Named name="a" />, <Named name="b" />], root);
    render([null, <Named name="b" />], root);
    expect(made).toEqual(["a", "b"]);
    expect(root.innerHTML).toBe("<span>b</span>");
  });
});

describe("components", () => {
  it("draws once for any number of redraw requests in one task", async () => {
    const root = container();
    let draws = 0;
    const views: Counter[] = [];
    class Counter extends Component {
      override componentDidMount() {
        views.push(this);
      }
      override render() {
        draws++;
        return <span>{draws}</span>;
      }
    }
    render(<Counter />, root);
    views[0]?.forceUpdate();
    views[0]?.forceUpdate();
    await settle();
    expect(draws).toBe(2);
    expect(root.textContent).toBe("2");
  });

  it("tells outer components before inner ones when they leave, and ignores their later redraws", async () => {
    const root = container();
    const left: string[] = [];
    const inners: Inner[] = [];
    class Inner extends Component {
      override componentDidMount() {
        inners.push(this);
      }
      override componentWillUnmount() {
        left.push("inner");
      }
      override render() {
        return <em>inner</em>;
      }
    }
    class Outer extends Component {
      override componentWillUnmount() {
        left.push("outer");
      }
      override render() {
        return <Inner />;
      }
    }
    render(<Outer />, root);
    render(null, root);
    inners[0]?.forceUpdate();
    await settle();
    expect(left).toEqual(["outer", "inner"]);
    expect(root.innerHTML).toBe("");
  });
});

describe("attributes", () => {
  it("writes texts and numbers as they are, booleans as present or absent, and takes away what a redraw drops", () => {
    const root = container();
    render(<div class="a" hidden tabindex={0} data-row="status" aria-label="返回" />, root);
    const div = root.firstElementChild as HTMLElement;
    expect(div.outerHTML).toBe('<div class="a" hidden="" tabindex="0" data-row="status" aria-label="返回"></div>');
    expect(div.hidden).toBe(true);
    render(<div class="b" hidden={false} data-row={undefined} />, root);
    expect(root.firstElementChild).toBe(div);
    expect(div.outerHTML).toBe('<div class="b"></div>');
    expect(div.hidden).toBe(false);
  });
});

describe("listeners", () => {
  it("calls only the latest handler, once per event", () => {
    const root = container();
    const calls: string[] = [];
    const button = (name: string) => <button type="button" onClick={() => calls.push(name)} />;
    render(button("first"), root);
    render(button("second"), root);
    root.querySelector("button")?.click();
    render(<button type="button" />, root);
    root.querySelector("button")?.click();
    expect(calls).toEqual(["second"]);
  });
});
