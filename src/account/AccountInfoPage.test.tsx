// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { ATTESTATION_PAGE, HOST_CHANNEL, HOST_METHODS, PAGE_NAME_KEY } from "../boost/hostVocabulary";
import { NAVIGATION_CHANNEL, NAVIGATION_METHODS, PLATFORM_METHODS } from "../platform/bridge/vocabulary";
import { freshModule } from "../test/freshModule";

/**
 * With this record the rows read 正常生效 for `ustatus` 2 and 未认证 for `vstatus` 0, and the contact has
 * both a phone and a cellphone, so the joined number can be checked.
 */
const FULL = JSON.stringify({
  isUniversalBind: true,
  ustatus: 2,
  vstatus: 0,
  companyName: "栖岚科技有限公司",
  websiteName: "栖岚官网",
  websiteURL: "https://www.example.com/a/very/long/path/that/has/to/wrap/within/its/place",
  linkman: [{ phone: "010-62345678", cellphone: "13800138000", position: "北京市海淀区中关村大街1号" }],
});

/**
 * Written as an import type, which is erased on compilation, so naming the host's class here loads
 * no module at run time.
 */
type TestHostLike = InstanceType<typeof import("../test/testHost").TestHost>;

/** A module loaded afresh, with a test host, and the account screen drawn into a new container. */
async function drawnScreen(options: { held?: string } = {}) {
  // Comes first, so that the record pushed below, the screen drawn and the router handed back all
  // belong to the same load of the module.
  const { host, settle, AccountInfoPage, QLRouter, pushAccepted, screenCalls } = await freshModule();
  const { render } = await import("preact");
  const { renderView } = await import("../platform/ui/view");
  // Pushed before the render, because the screen decides at its start whether a record is held or
  // has to be fetched.
  if (options.held !== undefined) await pushAccepted(options.held);
  const container = document.createElement("div");
  // Replaces whatever an earlier test left in the body, since the document is shared by the tests
  // in this file.
  document.body.replaceChildren(container);
  render(renderView(new AccountInfoPage(), { routeName: "AccountInfoPage" }), container);

  // Throws instead of returning null, so a selector that matches nothing fails at the lookup with
  // its own text in the message.
  const find = (selector: string): HTMLElement => {
    const element = container.querySelector<HTMLElement>(selector);
    if (element === null) throw new Error(`nothing matches ${selector}`);
    return element;
  };
  // Reads the row as it is at the moment of the call, so tests call it again after each reply.
  // `arrow` is null when there is no image, while `hasArrowPlace` tells whether the space for one
  // is still there.
  const row = (name: string) => {
    const element = find(`[data-row="${name}"]`);
    return {
      element,
      label: element.querySelector(".row-label")?.textContent,
      value: element.querySelector(".row-value")?.textContent,
      valueClass: element.querySelector(".row-value")?.className,
      arrow: element.querySelector(".row-arrow img")?.getAttribute("src") ?? null,
      hasArrowPlace: element.querySelector(".row-arrow") !== null,
    };
  };
  // Rendering null into the container is how Preact unmounts a tree, which takes the screen off
  // display.
  const unmount = () => {
    render(null, container);
  };
  return { host, settle, container, find, row, screenCalls, unmount, pushAccepted, QLRouter };
}

describe("the first drawing", () => {
  it("without a held record shows the empty header and every fallback", async () => {
    const { find, row, screenCalls, container } = await drawnScreen();
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo]);
    // The frame keeps its locale; the texts inside it are marked as what they are.
    expect(find(".account-frame").getAttribute("lang")).toBe("en-US");
    expect(find(".account-frame > .account-page").getAttribute("lang")).toBe("zh-CN");
    expect(find(".account-topbar").textContent).toBe("账户信息");
    expect(find(".account-header")).toMatchObject({ tagName: "H2", textContent: "" });
    // An empty heading would be announced as a heading without text; the role takes that meaning
    // away while the element keeps its place.
    expect(find(".account-header").getAttribute("role")).toBe("none");
    expect(row("status")).toMatchObject({
      label: "账户推广状态",
      value: "未获取状态",
      valueClass: "row-value tone-grey",
      arrow: "assets/images/right_arrow.png",
    });
    // The trailing class goes with the arrow: `trail-10` on rows that show one, `trail-15` on the
    // status row once its arrow is gone.
    expect(row("status").element.classList.contains("trail-10")).toBe(true);
    // No record held: the certification row claims nothing, as the status row.
    expect(row("certification")).toMatchObject({
      label: "信誉认证",
      value: "未获取状态",
      valueClass: "row-value tone-grey",
      arrow: "assets/images/right_arrow.png",
    });
    expect(row("certification").element.classList.contains("trail-10")).toBe(true);
    // The fallbacks differ: the three company texts stay empty, while the two taken from the
    // contact show dashes.
    const details = ["companyName", "websiteName", "websiteURL", "telephone", "address"].map((name) => [
      row(name).label,
      row(name).value,
    ]);
    expect(details).toEqual([
      ["公司名称", ""],
      ["网站名称", ""],
      ["网址", ""],
      ["联系人电话", "--"],
      ["联系地址", "--"],
    ]);
    // Header, divider, the two tappable rows, then the details as a list of label and value pairs, in that order.
    const card = find(".account-card");
    // Names a child by its `data-row` when it has one, otherwise by tag and class, so the header
    // comes out as "H2 account-header" and the status row simply as "status".
    const shape = (element: Element): unknown =>
      element.getAttribute("data-row") ?? `${element.tagName} ${element.className}`;
    expect([...card.children].map(shape)).toEqual([
      "H2 account-header",
      "DIV account-divider",
      "status",
      "certification",
      "DL account-details",
    ]);
    // Each entry starts with the row's name, followed by the tags of its children, so a label and
    // value in the wrong order or an extra element would show up here.
    expect(
      [...find(".account-details").children].map((row) => [
        shape(row),
        ...[...row.children].map((part) => part.tagName),
      ]),
    ).toEqual([
      ["companyName", "DT", "DD"],
      ["websiteName", "DT", "DD"],
      ["websiteURL", "DT", "DD"],
      ["telephone", "DT", "DD"],
      ["address", "DT", "DD"],
    ]);
    // Exactly the arrows of the two tappable rows; nothing else on the card is an image.
    expect(container.querySelectorAll("img")).toHaveLength(2);
  });

  it("with a held record already shows it, before any reply", async () => {
    const { row, screenCalls } = await drawnScreen({ held: FULL });
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName]);
    // This status shows no arrow, but its place remains in the row.
    expect(row("status")).toMatchObject({
      value: "正常生效",
      valueClass: "row-value tone-dark",
      arrow: null,
      hasArrowPlace: true,
    });
    expect(row("status").element.classList.contains("trail-15")).toBe(true);
    expect(row("certification")).toMatchObject({
      value: "未认证",
      valueClass: "row-value tone-paleBlueGrey",
      arrow: "assets/images/right_arrow.png",
    });
    expect(row("certification").element.classList.contains("trail-10")).toBe(true);
    // Both numbers are present, so they are joined with a slash, the phone before the cellphone.
    expect(row("telephone").value).toBe("010-62345678/13800138000");
    expect(row("address").value).toBe("北京市海淀区中关村大街1号");
  });

  it("leaves the document's title alone", async () => {
    // Set before drawing, because the document outlives a single test and its title could be left
    // from an earlier one.
    document.title = "栖岚营销";
    await drawnScreen();
    expect(document.title).toBe("栖岚营销");
  });
});

describe("redraws", () => {
  it("show each reply as it is applied", async () => {
    const { host, settle, find, row } = await drawnScreen();
    host.reply(HOST_METHODS.getUserName, "王小明");
    await settle();
    // The name, once there, is the card's heading.
    expect(find(".account-header")).toMatchObject({ tagName: "H2", textContent: "王小明" });
    // With a name in it the heading gets its meaning back, so the role has to be gone and not
    // merely changed.
    expect(find(".account-header").getAttribute("role")).toBeNull();
    // The name reply redraws the screen but brings no record, so the company row keeps its empty
    // fallback.
    expect(row("companyName").value).toBe("");

    host.reply(HOST_METHODS.getAccountInfo, FULL);
    await settle();
    expect(find(".account-header").textContent).toBe("王小明");
    expect(["companyName", "websiteName", "websiteURL"].map((name) => row(name).value)).toEqual([
      "栖岚科技有限公司",
      "栖岚官网",
      "https://www.example.com/a/very/long/path/that/has/to/wrap/within/its/place",
    ]);
    expect(row("status").value).toBe("正常生效");
  });

  it("come from the screen's own record, not from a record pushed to the holder later", async () => {
    const { host, settle, row, pushAccepted } = await drawnScreen();
    // Reaches the holder while the screen's own fetch is pending; the unreadable reply that
    // follows leaves the screen without a record.
    await pushAccepted(FULL);
    host.reply(HOST_METHODS.getAccountInfo, "not json");
    // A good name reply forces a redraw after the push. If drawing read the holder instead of the
    // screen's own record, the pushed company would appear now.
    host.reply(HOST_METHODS.getUserName, "王小明");
    await settle();
    expect(row("status").value).toBe("未获取状态");
    expect(row("certification").value).toBe("未获取状态");
    expect(row("companyName").value).toBe("");
  });

  it.each([
    [
      "a channel error",
      (host: TestHostLike) => {
        host.fail(HOST_METHODS.getAccountInfo, "HOST_ERROR", "no account");
      },
    ],
    [
      "not implemented",
      (host: TestHostLike) => {
        host.notImplemented(HOST_METHODS.getAccountInfo);
      },
    ],
    [
      "a record the reader refuses",
      (host: TestHostLike) => {
        // An object without the fields the reader asks for: it is refused whole, so its `vstatus`
        // must not show up in the certification row.
        host.reply(HOST_METHODS.getAccountInfo, JSON.stringify({ vstatus: 1 }));
      },
    ],
  ])("after the account fetch gets %s, claim no certification", async (_, answer) => {
    const { host, settle, row } = await drawnScreen();
    answer(host);
    await settle();
    // The user-name fetch stays unanswered, so the one line is the account fetch's.
    expect(host.lines).toHaveLength(1);
    // The element is blanked because the two rows are different nodes; everything else about them
    // can then be compared directly.
    const shown = (name: string) => ({ ...row(name), element: undefined });
    // Apart from its label, the certification row must match the status row, which claims nothing
    // when there is no record.
    expect(shown("certification")).toEqual({ ...shown("status"), label: "信誉认证" });
    expect(row("certification")).toMatchObject({ value: "未获取状态", valueClass: "row-value tone-grey" });
    expect(row("certification").element.classList.contains("trail-10")).toBe(true);
  });

  it("stop once the screen is removed: late replies cost one line each", async () => {
    const { host, settle, container, unmount } = await drawnScreen();
    // Unmounted while both fetches are pending, so each reply meets a state that has already left
    // the display.
    unmount();
    host.reply(HOST_METHODS.getUserName, "王小明");
    host.reply(HOST_METHODS.getAccountInfo, FULL);
    await settle();
    // The late replies must not bring anything back into the emptied container.
    expect(container.innerHTML).toBe("");
    expect(host.lines).toEqual([
      "Unknown exception: Error: setState() called on _AccountInfoPageState after it left the display",
      "Unknown exception: Error: setState() called on _AccountInfoPageState after it left the display",
    ]);
  });
});

describe("values too long to show", () => {
  async function drawnLong() {
    // The limit is taken from the code that applies it, so these tests follow a change to it.
    const { SHOWN_TEXT_LIMIT } = await import("./shownText");
    // Makes a text of at least fifty times the limit plus one, whatever the piece's length. Were
    // the limit 100, a one-character piece would be repeated 101 * 50 = 5050 times, and a
    // five-character one 21 * 50 = 1050 times, giving 5250 characters.
    const long = (piece: string) => piece.repeat(Math.ceil((SHOWN_TEXT_LIMIT + 1) / piece.length) * 50);
    const texts = {
      name: long("王"),
      company: long("上海栖岚网络科技有限公司 "),
      site: long("官网"),
      url: long("https://www.example.com/a-b/"),
      phone: long("021-6"),
      cellphone: "13800138000",
      position: long("世纪大道100号"),
    };
    const json = JSON.stringify({
      isUniversalBind: true,
      ustatus: 2,
      companyName: texts.company,
      websiteName: texts.site,
      websiteURL: texts.url,
      linkman: [{ phone: texts.phone, cellphone: texts.cellphone, position: texts.position }],
    });
    const { host, settle, find, row } = await drawnScreen({ held: json });
    const { Application } = await import("../common/application");
    // Kept before the long name is answered and drawn, so a later identity check can tell whether
    // drawing replaced the record.
    const held = Application.accountInfo;
    host.reply(HOST_METHODS.getUserName, texts.name);
    await settle();
    return { host, find, row, texts, held, Application, SHOWN_TEXT_LIMIT };
  }

  it("show their beginning and an ellipsis", async () => {
    const { find, row, texts, SHOWN_TEXT_LIMIT } = await drawnLong();
    // `slice` counts UTF-16 units. None of the pieces used here holds a surrogate pair, so the cut
    // cannot split a character. The ellipsis comes on top of the limit.
    const beginning = (text: string) => `${text.slice(0, SHOWN_TEXT_LIMIT)}…`;
    expect(find(".account-header").textContent).toBe(beginning(texts.name));
    // The phone row is joined first and shortened afterwards. As the phone alone exceeds the
    // limit, the cut falls inside it and the cellphone is not seen at all.
    expect(["companyName", "websiteName", "websiteURL", "telephone", "address"].map((name) => row(name).value)).toEqual(
      [
        beginning(texts.company),
        beginning(texts.site),
        beginning(texts.url),
        beginning(`${texts.phone}/${texts.cellphone}`),
        beginning(texts.position),
      ],
    );
  });

  it("leave the held record whole", async () => {
    const { host, texts, held, Application } = await drawnLong();
    // Only the drawing is shortened: the holder keeps the very record pushed, every text in it whole.
    expect(Application.accountInfo).toBe(held);
    expect(held).toMatchObject({ companyName: texts.company, websiteName: texts.site, websiteURL: texts.url });
    expect(held?.linkman?.[0]).toMatchObject({ phone: texts.phone, position: texts.position });
    expect(host.lines).toEqual([]);
  });
});

/**
 * The event bubbles, as a real key press does, so a listener on an ancestor would receive it too,
 * and it is cancelable, so a handler's `preventDefault` has an effect. `repeat` imitates the
 * further keydowns of a key held down.
 */
function key(target: HTMLElement, type: "keydown" | "keyup", name: string, repeat = false): void {
  target.dispatchEvent(new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true }));
}

/**
 * The ways to activate a control, looked up by the name in the test tables. The keys send a
 * keydown and a keyup, so a press counts in full whichever of the two the row acts on.
 */
const press = {
  click: (target: HTMLElement) => {
    target.click();
  },
  Enter: (target: HTMLElement) => {
    key(target, "keydown", "Enter");
    key(target, "keyup", "Enter");
  },
  Space: (target: HTMLElement) => {
    // The key value of the space bar is a single space, not the word.
    key(target, "keydown", " ");
    key(target, "keyup", " ");
  },
};

describe("controls", () => {
  // `as const` keeps the second column as literal names, which lets it index `press` without a
  // cast.
  it.each([
    ["status", "click"],
    ["status", "Enter"],
    ["status", "Space"],
    ["certification", "click"],
    ["certification", "Enter"],
    ["certification", "Space"],
  ] as const)("the %s row answers a %s with one open-native request and no change", async (name, how) => {
    const { host, settle, container, find, screenCalls } = await drawnScreen();
    host.reply(HOST_METHODS.getUserName, "王小明");
    await settle();
    // Taken after the name is drawn, so any difference at the end can only come from the press.
    const drawn = container.innerHTML;
    press[how](find(`[data-row="${name}"]`));
    await settle();
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo, HOST_METHODS.openNative]);
    const request = host.call(HOST_METHODS.openNative);
    // The router is handed a Map, as the test of new maps below shows, whereas the host sees a
    // plain object with the same entry.
    expect([request.channel, request.argument]).toEqual([HOST_CHANNEL, { params_page_name: ATTESTATION_PAGE }]);
    expect(container.innerHTML).toBe(drawn);
  });

  it.each(["status", "certification"])("the %s row is a focusable button", async (name) => {
    const { find } = await drawnScreen();
    const element = find(`[data-row="${name}"]`);
    // The row is not taken to be a native button, so both the role and the place in the tab order
    // are checked explicitly.
    expect(element.getAttribute("role")).toBe("button");
    expect(element.tabIndex).toBe(0);
  });

  it("sends a new map for every tap, through the router's helpers", async () => {
    const { find, host, QLRouter } = await drawnScreen();
    // The spy records the calls and still runs the real method, which is why the requests can also
    // be counted at the host below.
    const open = vi.spyOn(QLRouter, "openNativePage");
    // The clicks land on parts inside the rows and have to bubble up to the row that answers them.
    find('[data-row="status"] .row-value').click();
    find('[data-row="status"] .row-arrow').click();
    find('[data-row="certification"] .row-label').click();
    expect(open).toHaveBeenCalledTimes(3);
    const maps = open.mock.calls.map(([map]) => map);
    // A Set tells objects apart by identity, so a size of three means three separate maps even
    // though their contents are equal.
    expect(new Set(maps).size).toBe(3);
    for (const map of maps) expect([...map]).toEqual([[PAGE_NAME_KEY, ATTESTATION_PAGE]]);
    expect(host.methods().filter((method) => method === HOST_METHODS.openNative)).toHaveLength(3);
  });

  it("a held Enter sends once; other keys send nothing", async () => {
    const { find, screenCalls } = await drawnScreen();
    const status = find('[data-row="status"]');
    const requests = () => screenCalls().filter((method) => method === HOST_METHODS.openNative).length;
    key(status, "keydown", "Enter");
    // The repeated keydowns of a held key must not open the page again; only the first, without
    // `repeat`, counts.
    key(status, "keydown", "Enter", true);
    key(status, "keydown", "Enter", true);
    key(status, "keyup", "Enter");
    expect(requests()).toBe(1);
    // Tab and Escape have their own uses in a page, and "Spacebar" is an old browsers' name for
    // the space key, which the row does not answer.
    for (const name of ["a", "Tab", "Escape", "ArrowRight", "Spacebar"]) {
      key(status, "keydown", name);
      key(status, "keyup", name);
    }
    expect(requests()).toBe(1);
  });

  it("the back arrow is a named button that sends one close request with no argument", async () => {
    const { host, settle, container, find, screenCalls } = await drawnScreen();
    const back = find(".account-back");
    expect(back.tagName).toBe("BUTTON");
    // Without an explicit type a button defaults to submit.
    expect(back.getAttribute("type")).toBe("button");
    expect(back.getAttribute("aria-label")).toBe("返回");
    const drawn = container.innerHTML;
    back.click();
    await settle();
    // The close request follows the two calls of the start; the account fetch is still pending and
    // does not hold it back.
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo, HOST_METHODS.popFlutter]);
    expect(host.call(HOST_METHODS.popFlutter).argument).toBeNull();
    // The arrow only asks the host to close; the screen itself stays drawn as it was.
    expect(container.innerHTML).toBe(drawn);
  });

  it.each([
    ".account-title",
    ".account-header",
    ".account-card",
    '[data-row="companyName"]',
    '[data-row="telephone"] .row-value',
  ])("%s does not react to a tap or a key", async (selector) => {
    // Each case gets its own screen, and the three presses go to the same element one after
    // another.
    const { find, screenCalls } = await drawnScreen();
    const target = find(selector);
    press.click(target);
    press.Enter(target);
    press.Space(target);
    // Nothing beyond the two fetches of the start, so neither an open-native nor a close request
    // was sent.
    expect(screenCalls()).toEqual([HOST_METHODS.getUserName, HOST_METHODS.getAccountInfo]);
  });
});

describe("in the navigator", () => {
  /** The account screen on display, then covered by a page the host pushes, and its user name answered. */
  async function covered() {
    const { host, settle, MyApp } = await freshModule("?initialRoute=AccountInfoPage");
    const { runApp } = await import("../platform/ui/navigator");
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    runApp(new MyApp(), container);
    // Looked up anew on each call, so the tests see the page's current `hidden` flag, and null if
    // the page were gone.
    const page = () => container.querySelector<HTMLElement>('[data-route="AccountInfoPage"]');
    // Covers the account screen before its name is answered, so the reply reaches a page that is
    // already hidden.
    await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, "main");
    host.reply(HOST_METHODS.getUserName, "王小明");
    await settle();
    return { host, settle, page };
  }

  it("a covered screen takes its reply hidden", async () => {
    const { host, page } = await covered();
    expect(host.lines).toEqual([]);
    expect(page()?.hidden).toBe(true);
    // The hidden page is still in the document and still redraws: the name is in place before
    // anyone uncovers it.
    expect(page()?.querySelector(".account-header")?.textContent).toBe("王小明");
  });

  it("an uncovered screen shows the state it kept, asking nothing again", async () => {
    const { host, settle, page } = await covered();
    await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.popRoute, null);
    await settle();
    expect(page()?.hidden).toBe(false);
    expect(page()?.querySelector(".account-header")?.textContent).toBe("王小明");
    // Counted over the screen's whole life: being covered and uncovered neither rebuilds it nor
    // starts its fetch again.
    expect(host.methods().filter((method) => method === HOST_METHODS.getUserName)).toHaveLength(1);
  });
});

describe("the module's first frame, opened on this screen", () => {
  /** The module started on `route`, answered up to the frame's run; the user-name fetch is left to each test. */
  async function started(route: string) {
    const { host, settle, main } = await freshModule(`?initialRoute=${route}`);
    const { USER_NAME_WAIT_MS } = await import("./AccountInfoPage");
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    // Not awaited yet, because the package-info reply still has to be given on the next line;
    // waiting here would keep that reply from being sent.
    const running = main(container);
    host.reply(PLATFORM_METHODS.getPackageInfo, {});
    await running;
    // Gives undefined when there is no account header, which differs from the empty text of a
    // header without a name.
    const header = () => container.querySelector(".account-header")?.textContent;
    return { host, settle, container, header, USER_NAME_WAIT_MS };
  }

  // The last two columns are the header text expected afterwards and the number of console lines:
  // a failed fetch also ends the hold, at the cost of one line.
  it.each<[string, { reply: string } | { fail: string }, string, number]>([
    ["a name", { reply: "王小明" }, "王小明", 0],
    ["the empty name", { reply: "" }, "", 0],
    ["a failed fetch, after its console line", { fail: "no name" }, "", 1],
  ])(
    "is held with the drawing in place until the user-name reply, and shows with %s",
    async (_, answer, name, lines) => {
      const { host, settle, container, header } = await started("AccountInfoPage");
      expect(header()).toBe("");
      // The header above is already in the document, so the frame is drawn but kept out of sight,
      // not postponed.
      expect(container.hidden).toBe(true);
      if ("reply" in answer) host.reply(HOST_METHODS.getUserName, answer.reply);
      else host.fail(HOST_METHODS.getUserName, "E", answer.fail);
      await settle();
      expect([container.hidden, header(), host.lines.length]).toEqual([false, name, lines]);
    },
  );

  it("shows without the name once the wait has passed, and takes the name when it comes", async () => {
    // Only these two timers are faked; promises and other scheduling run as usual, which the
    // module's start needs. It has to happen before the start, so that the wait is set on the fake
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { host, container, header, USER_NAME_WAIT_MS } = await started("AccountInfoPage");
      // One millisecond short of the limit the frame must still be hidden; the next one shows it.
      // Together the two steps fix the boundary exactly.
      vi.advanceTimersByTime(USER_NAME_WAIT_MS - 1);
      expect(container.hidden).toBe(true);
      vi.advanceTimersByTime(1);
      expect([container.hidden, header()]).toEqual([false, ""]);
      host.reply(HOST_METHODS.getUserName, "王小明");
      // Lets the reply's pending promises and any timer it has set run on the fake clock.
      await vi.runOnlyPendingTimersAsync();
      // The wait limits only the hiding, not the fetch: a name that comes later is still drawn.
      expect([container.hidden, header()]).toEqual([false, "王小明"]);
    } finally {
      // In `finally`, so a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it("is not held for a screen the host opens after the first frame", async () => {
    // Opened on another route, the first frame has no user name to wait for and is over before the
    // account screen arrives.
    const { host, settle, container } = await started("main");
    await host.invoke(NAVIGATION_CHANNEL, NAVIGATION_METHODS.pushRoute, "AccountInfoPage");
    await settle();
    expect(container.querySelector('.qf-page[data-route="AccountInfoPage"]')).not.toBeNull();
    // The pushed screen's name fetch is still unanswered, yet the container stays visible: hiding
    // it now would blank a module already on display.
    expect(container.hidden).toBe(false);
  });
});
