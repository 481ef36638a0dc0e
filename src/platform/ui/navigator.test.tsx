// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TestHost, settle } from "../../test/testHost";
import { PlatformBinding } from "../binding";
import { PageRoute, runApp, type AppFrame, type PageBuilder } from "./navigator";
import { navigationHandler, NavigatorHistory } from "./navigatorHistory";
import { ChannelError } from "../bridge/channelErrors";
import { StatefulView, ViewState } from "./view";
import { NAVIGATION_METHODS } from "../bridge/vocabulary";

class FlakyState extends ViewState {
  text = "first";
  broken = false;

  override build() {
    return <Label text={this.text} broken={this.broken} />;
  }
}

function Label({ text, broken }: { text: string; broken: boolean }) {
  if (broken) throw new Error("cannot draw this");
  return <p>{text}</p>;
}

class FlakyView extends StatefulView {
  constructor(private readonly state = new FlakyState()) {
    super();
  }

  override createState() {
    return this.state;
  }
}

describe("a drawing that throws", () => {
  async function failedOnce() {
    const host = new TestHost().install();
    const state = new FlakyState();
    const page: PageBuilder = () => new FlakyView(state);
    const frame: AppFrame = {
      title: "t",
      initialRoute: "flaky",
      routes: new Map([["flaky", page]]),
      onUnknownRoute: () => {
        throw new Error("no fallback here");
      },
      supportedLocales: [],
    };
    const container = document.createElement("div");
    runApp({ build: () => frame }, container, PlatformBinding.instance);
    expect(container.textContent).toBe("first");

    state.setState(() => {
      state.broken = true;
    });
    await settle();
    return { host, state, container };
  }

  it("is reported once, and the page stays as it was", async () => {
    const { host, container } = await failedOnce();
    expect(host.lines).toEqual(["Unhandled failure: Error: cannot draw this"]);
    expect(container.textContent).toBe("first");
  });

  it("leaves the next redraws to draw as usual", async () => {
    const { host, state, container } = await failedOnce();
    state.setState(() => {
      state.broken = false;
      state.text = "second";
    });
    await settle();
    expect(container.textContent).toBe("second");
    state.setState(() => {
      state.text = "third";
    });
    await settle();
    expect(container.textContent).toBe("third");
    expect(host.lines).toHaveLength(1);
  });
});

/** An application frame whose first page, on "flaky", fails to draw once `state` says so, run in a new container. */
function runFlakyFrame(state: FlakyState) {
  const frame: AppFrame = {
    title: "t",
    initialRoute: "flaky",
    routes: new Map<string, PageBuilder>([
      ["flaky", () => new FlakyView(state)],
      ["next", () => new FlakyView()],
    ]),
    onUnknownRoute: () => {
      throw new Error("no fallback here");
    },
    supportedLocales: [{ languageCode: "zh", countryCode: "CN" }],
  };
  const container = document.createElement("div");
  const history = runApp({ build: () => frame }, container, PlatformBinding.instance);
  return { container, history };
}

it("names the document's language", () => {
  new TestHost().install();
  document.documentElement.lang = "";
  runFlakyFrame(new FlakyState());
  expect(document.documentElement.lang).toBe("zh-CN");
});

it("hides a page that once failed to draw under the next page pushed", async () => {
  const host = new TestHost().install();
  const state = new FlakyState();
  const { container, history } = runFlakyFrame(state);
  state.setState(() => {
    state.broken = true;
  });
  await settle();
  expect(host.lines).toEqual(["Unhandled failure: Error: cannot draw this"]);
  history.pushNamed("next");
  await settle();
  const pages = [...container.querySelectorAll<HTMLElement>(".qf-page")];
  expect(pages.map((page) => [page.dataset.route, page.hidden])).toEqual([
    ["flaky", true],
    ["next", false],
  ]);
});

it("tells each history listener of every change until it is removed", () => {
  const history = new NavigatorHistory(
    (name) => new PageRoute(() => new FlakyView(), { name, arguments: null }),
    "first",
  );
  const heard: string[] = [];
  const stop = history.listen(() => heard.push(history.routes.map((route) => route.settings.name).join(",")));
  history.pushNamed("second");
  stop();
  history.pushNamed("third");
  expect(history.pop()).toBe(true);
  expect(heard).toEqual(["first,second"]);
  expect(history.routes.map((route) => route.settings.name)).toEqual(["first", "second"]);
});

describe.each<[string, { method: string; arguments: unknown }, string, string]>([
  [
    "pushRoute without a route name",
    { method: NAVIGATION_METHODS.pushRoute, arguments: 5n },
    "bad-argument",
    "pushRoute takes the route name as a text",
  ],
  [
    "a method it does not have, named by its start only",
    { method: "m".repeat(1000), arguments: null },
    "unknown-method",
    `navigation has no method "${"m".repeat(60)}…"`,
  ],
  [
    "a method it does not have, named with its control and bidi characters escaped",
    { method: "push\u001b[31m\u202eRoute", arguments: null },
    "unknown-method",
    'navigation has no method "push\\u001b[31m\\u202eRoute"',
  ],
])("the host's navigation call %s", (_, call, code, message) => {
  function handled() {
    const moves: string[] = [];
    const handle = navigationHandler({
      pushNamed: (name) => moves.push(name),
      pop: () => moves.push("pop") > 0,
    });
    const failure: unknown = (() => {
      try {
        handle(call);
      } catch (thrown) {
        return thrown;
      }
    })();
    return { moves, failure };
  }

  it("is answered with a channel error", () => {
    const { failure } = handled();
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).toMatchObject({ code, errorMessage: message });
  });

  it("moves nothing", () => {
    expect(handled().moves).toEqual([]);
  });
});
