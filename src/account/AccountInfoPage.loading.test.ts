import { describe, expect, it } from "vitest";
import { HOST_CHANNEL, HOST_METHODS } from "../boost/hostVocabulary";
import { freshModule } from "../test/freshModule";

const FETCHED = JSON.stringify({ isUniversalBind: true, ustatus: 2, companyName: "栖岚科技" });
const PUSHED = JSON.stringify({ isUniversalBind: false, ustatus: 7, companyName: "推送公司" });
const LATE_LINE = "Unknown exception: Error: setState() called on _AccountInfoPageState after it left the display";

/** The module loaded afresh, and a way to place a new account screen on display. */
async function freshModuleWithScreen() {
  const fresh = await freshModule();
  const { AccountInfoPage } = fresh;

  /** Places a new screen on display as the toolkit does, counting its redraw requests. */
  function openScreen() {
    const state = new AccountInfoPage().createState();
    const screen = { state, redraws: 0 };
    state.attachView(() => {
      screen.redraws++;
    });
    state.initState();
    return screen;
  }

  return { ...fresh, openScreen };
}

describe("the screen's start", () => {
  it("sends the user-name fetch, then the account fetch, both with no argument", async () => {
    const { host, openScreen } = await freshModuleWithScreen();
    openScreen();
    expect(host.calls.map((call) => [call.channel, call.method, call.argument])).toEqual([
      [HOST_CHANNEL, HOST_METHODS.getUserName, null],
      [HOST_CHANNEL, HOST_METHODS.getAccountInfo, null],
    ]);
  });

  it("is drawn first with no name and no record, asking for no redraw", async () => {
    const { openScreen } = await freshModuleWithScreen();
    const { state, redraws } = openScreen();
    expect(redraws).toBe(0);
    expect([state.accountInfo, state.userName]).toEqual([undefined, ""]);
  });

  it("with a held record sends only the user-name fetch and holds that very record from the start", async () => {
    const { host, settle, Application, openScreen, screenCalls, pushAccepted } = await freshModuleWithScreen();
    await pushAccepted(PUSHED);
    const held = Application.accountInfo;
    const screen = openScreen();
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName]);
    expect(screen.state.accountInfo).toBe(held);
    expect(screen.state.userName).toBe("");

    const before = screen.redraws;
    host.reply(HOST_METHODS.getUserName, "王小明");
    await settle();
    expect(screen.state.userName).toBe("王小明");
    expect(screen.redraws).toBe(before + 1);
  });
});

describe("the user-name reply", () => {
  it.each([
    ["the empty text", ""],
    ["a name", "王小明"],
  ])("%s is taken with one redraw request", async (_, name) => {
    const { host, settle, openScreen } = await freshModuleWithScreen();
    const screen = openScreen();
    host.reply(HOST_METHODS.getUserName, name);
    await settle();
    expect(screen.state.userName).toBe(name);
    expect(screen.redraws).toBe(1);
    expect(host.lines).toEqual([]);
  });

  it.each([
    [
      "no value",
      (h: Host) => {
        h.reply(HOST_METHODS.getUserName, null);
      },
      /^Unknown exception: TypeError: /,
    ],
    [
      "a number",
      (h: Host) => {
        h.reply(HOST_METHODS.getUserName, 42);
      },
      /^Unknown exception: TypeError: /,
    ],
    [
      "a map",
      (h: Host) => {
        h.reply(HOST_METHODS.getUserName, { name: "王" });
      },
      /^Unknown exception: TypeError: /,
    ],
    [
      "a channel error",
      (h: Host) => {
        h.fail(HOST_METHODS.getUserName, "no_user", "not signed in");
      },
      /^Unknown exception: ChannelError\(no_user, not signed in\)$/,
    ],
    [
      "no handler",
      (h: Host) => {
        h.notImplemented(HOST_METHODS.getUserName);
      },
      /^Unknown exception: NotImplementedError: .*method_name_get_user_name/,
    ],
  ])("%s costs one console line and no redraw", async (_, answer, line) => {
    const { host, settle, openScreen } = await freshModuleWithScreen();
    const screen = openScreen();
    answer(host);
    await settle();
    expect(host.lines).toHaveLength(1);
    expect(host.lines[0]).toMatch(line);
    expect(screen.state.userName).toBe("");
    expect(screen.redraws).toBe(0);
  });
});

type Host = Awaited<ReturnType<typeof freshModule>>["host"];

describe("the account reply", () => {
  async function answered() {
    const fresh = await freshModuleWithScreen();
    const screen = fresh.openScreen();
    fresh.host.reply(HOST_METHODS.getAccountInfo, FETCHED);
    await fresh.settle();
    return { ...fresh, screen };
  }

  it("is read into the holder without a console line", async () => {
    const { host, Application } = await answered();
    expect(Application.accountInfo?.companyName).toBe("栖岚科技");
    expect(host.lines).toEqual([]);
  });

  it("is taken by the screen with one redraw request", async () => {
    const { Application, screen } = await answered();
    expect(screen.state.accountInfo).toBe(Application.accountInfo);
    expect(screen.redraws).toBe(1);
  });

  it("is the next screen's record, which it does not fetch", async () => {
    const { Application, openScreen, screenCalls } = await answered();
    const next = openScreen();
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo, HOST_METHODS.getUserName]);
    expect(next.state.accountInfo).toBe(Application.accountInfo);
  });

  describe.each([
    [
      "not text",
      (h: Host) => {
        h.reply(HOST_METHODS.getAccountInfo, 42);
      },
    ],
    [
      "no value",
      (h: Host) => {
        h.reply(HOST_METHODS.getAccountInfo, null);
      },
    ],
    [
      "not JSON",
      (h: Host) => {
        h.reply(HOST_METHODS.getAccountInfo, "{ustatus: 2");
      },
    ],
    [
      "a JSON array",
      (h: Host) => {
        h.reply(HOST_METHODS.getAccountInfo, "[1, 2]");
      },
    ],
    [
      "the JSON null",
      (h: Host) => {
        h.reply(HOST_METHODS.getAccountInfo, "null");
      },
    ],
    [
      "an object the reader rejects",
      (h: Host) => {
        h.reply(HOST_METHODS.getAccountInfo, JSON.stringify({ ustatus: 2 }));
      },
    ],
    [
      "a channel error",
      (h: Host) => {
        h.fail(HOST_METHODS.getAccountInfo, "busy", null);
      },
    ],
    [
      "no handler",
      (h: Host) => {
        h.notImplemented(HOST_METHODS.getAccountInfo);
      },
    ],
  ])("%s", (_, answer) => {
    async function refused() {
      const fresh = await freshModuleWithScreen();
      const screen = fresh.openScreen();
      answer(fresh.host);
      await fresh.settle();
      return { ...fresh, screen };
    }

    it("costs one console line", async () => {
      const { host } = await refused();
      expect(host.lines).toHaveLength(1);
      expect(host.lines[0]).toMatch(/^Unknown exception: \S/);
    });

    it("is kept neither in the holder nor on the screen", async () => {
      const { Application, screen } = await refused();
      expect(Application.accountInfo).toBeUndefined();
      expect(screen.state.accountInfo).toBeUndefined();
      expect(screen.redraws).toBe(0);
    });

    it("leaves the next screen to fetch again", async () => {
      const { openScreen, screenCalls } = await refused();
      openScreen();
      expect(screenCalls()).toEqual([
        HOST_METHODS.getUserName,
        HOST_METHODS.getAccountInfo,
        HOST_METHODS.getUserName,
        HOST_METHODS.getAccountInfo,
      ]);
    });
  });
});

describe("an account push", () => {
  it("while the screen is on display reaches the holder only; the next screen shows it without a fetch", async () => {
    const { host, settle, Application, openScreen, screenCalls, pushAccepted } = await freshModuleWithScreen();
    const first = openScreen();
    host.reply(HOST_METHODS.getAccountInfo, FETCHED);
    await settle();
    const shown = first.state.accountInfo;
    await pushAccepted(PUSHED);
    expect(first.state.accountInfo).toBe(shown);
    expect(Application.accountInfo?.companyName).toBe("推送公司");

    const next = openScreen();
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo, HOST_METHODS.getUserName]);
    expect(next.state.accountInfo).toBe(Application.accountInfo);
  });

  it("while the fetch is pending is replaced by a good reply, on the holder and the screen", async () => {
    const { host, settle, Application, openScreen, pushAccepted } = await freshModuleWithScreen();
    const screen = openScreen();
    await pushAccepted(PUSHED);
    host.reply(HOST_METHODS.getAccountInfo, FETCHED);
    await settle();
    expect(Application.accountInfo?.companyName).toBe("栖岚科技");
    expect(screen.state.accountInfo).toBe(Application.accountInfo);
  });

  it("while the fetch is pending stays in the holder when the reply fails; the screen shows no record", async () => {
    const { host, settle, Application, openScreen, screenCalls, pushAccepted } = await freshModuleWithScreen();
    const screen = openScreen();
    await pushAccepted(PUSHED);
    host.reply(HOST_METHODS.getAccountInfo, "not json");
    await settle();
    expect(host.lines).toHaveLength(1);
    expect(Application.accountInfo?.companyName).toBe("推送公司");
    expect(screen.state.accountInfo).toBeUndefined();

    const next = openScreen();
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo, HOST_METHODS.getUserName]);
    expect(next.state.accountInfo).toBe(Application.accountInfo);
  });
});

describe("replies", () => {
  it.each([
    ["the user name first", [HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo]],
    ["the account record first", [HOST_METHODS.getAccountInfo, HOST_METHODS.getUserName]],
  ])("arriving with %s both end on the screen, one redraw request each", async (_, order) => {
    const { host, settle, openScreen } = await freshModuleWithScreen();
    const screen = openScreen();
    for (const method of order) {
      host.reply(method, method === HOST_METHODS.getUserName ? "王小明" : FETCHED);
      await settle();
    }
    expect(screen.state.userName).toBe("王小明");
    expect(screen.state.accountInfo?.companyName).toBe("栖岚科技");
    expect(screen.redraws).toBe(2);
  });

  describe("after the screen has gone", () => {
    async function answeredLate() {
      const fresh = await freshModuleWithScreen();
      const gone = fresh.openScreen();
      gone.state.detachView();
      fresh.host.reply(HOST_METHODS.getUserName, "王小明");
      fresh.host.reply(HOST_METHODS.getAccountInfo, FETCHED);
      await fresh.settle();
      return { ...fresh, gone };
    }

    it("cost one line each, and draw nothing", async () => {
      const { host, gone } = await answeredLate();
      expect(host.lines).toEqual([LATE_LINE, LATE_LINE]);
      expect(gone.redraws).toBe(0);
    });

    it("still fill the holder with the late record", async () => {
      const { Application } = await answeredLate();
      expect(Application.accountInfo?.companyName).toBe("栖岚科技");
    });

    it("leave the next screen on the held record, asking the name again", async () => {
      const { Application, openScreen, screenCalls } = await answeredLate();
      const next = openScreen();
      expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo, HOST_METHODS.getUserName]);
      expect(next.state.userName).toBe("");
      expect(next.state.accountInfo).toBe(Application.accountInfo);
    });
  });

  it("of one screen do not reach a later one: each screen starts from the empty name", async () => {
    const { host, settle, openScreen } = await freshModuleWithScreen();
    const first = openScreen();
    host.reply(HOST_METHODS.getUserName, "王小明");
    await settle();
    first.state.detachView();
    const second = openScreen();
    expect(second.state.userName).toBe("");
    host.reply(HOST_METHODS.getUserName, "李四");
    await settle();
    expect([first.state.userName, second.state.userName]).toEqual(["王小明", "李四"]);
  });
});
