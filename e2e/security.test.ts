import { describe, expect, it } from "vitest";
import type { Frame, Page, Request } from "playwright-core";
import { HOST_CHANNEL, ModuleChannelError, METHODS, NAVIGATION_CHANNEL } from "../host/sdk";
import { answerAnyway, answerWithSamples, withSamples } from "./support/answers";
import { useEngine } from "./support/engines";
import type { ChromiumHostKind, OpenModule } from "./support/hosts";
import { withModule, type OpenOptions } from "./support/module";
import { accountJson } from "./support/records";
import { settled } from "./support/traffic";
import { eventually } from "./support/wait";
import { SHOWN_PAGE } from "../src/platform/ui/shownPage";

const engine = useEngine();
const { android, frame: frameHost } = engine.chromiumHosts;

/** Stricter than the page's own policy: nothing but its own script, style and picture, and no markup sinks at all. */
const STRICT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "object-src 'none'",
  "frame-ancestors 'self'",
  "require-trusted-types-for 'script'",
  "trusted-types 'none'",
].join("; ");

/**
 * Runs in every frame before the page's own scripts: records policy violations, and in a frame the target origin of
 * each post to the parent. The recorder belongs to the frame, so the parent still sees the frame as the sender.
 */
function watchPage(): void {
  const win = window as unknown as { __violations: string[]; __targets: string[] };
  win.__violations = [];
  document.addEventListener(
    "securitypolicyviolation",
    (event) => {
      win.__violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    },
    true,
  );
  if (window === window.top) return;
  win.__targets = [];
  const parent = window.parent;
  const post = parent.postMessage.bind(parent);
  parent.postMessage = function (message: unknown, target?: unknown, transfer?: Transferable[]) {
    win.__targets.push(typeof target === "string" ? target : JSON.stringify(target ?? null));
    post(message, target as string, transfer);
  } as typeof window.postMessage;
}

interface Watch {
  readonly requests: string[];
  readonly policyConsole: string[];
  readonly dialogs: string[];
  readonly sockets: string[];
}

function watchTraffic(page: Page): Watch {
  const watch: Watch = { requests: [], policyConsole: [], dialogs: [], sockets: [] };
  page.on("request", (request: Request) => watch.requests.push(request.url()));
  page.on("console", (message) => {
    if (/Content Security Policy|Trusted Type/i.test(message.text())) watch.policyConsole.push(message.text());
  });
  page.on("dialog", (dialog) => {
    watch.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("websocket", (socket) => watch.sockets.push(socket.url()));
  return watch;
}

const violations = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

interface Watched {
  readonly open: OpenModule;
  readonly watch: Watch;
  /** How many messages the module had sent before the watched load. */
  readonly sentBefore: number;
}

/**
 * Opens the module on the account screen, then loads it once more with every request watched from the start, under
 * `policy` as a response header when given, and runs `test`. The reload keeps the host connected.
 */
function withWatchedReload(
  kind: ChromiumHostKind,
  policy: string | null,
  options: OpenOptions,
  test: (watched: Watched) => Promise<void>,
): Promise<void> {
  return withModule(kind, withSamples({ query: "?initialRoute=AccountInfoPage", ...options }), async (open) => {
    await test(await watchedLoad(open, policy));
  });
}

async function watchedLoad(open: OpenModule, policy: string | null): Promise<Watched> {
  const page = open.page;
  await page.context().addInitScript(watchPage);
  if (policy !== null) {
    await page.route("**/index.html*", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), "content-security-policy": policy } });
    });
  }
  const watch = watchTraffic(page);
  // The first load's screen sends its fetches after start-up; they must be in before the count of the reload starts.
  await eventually(
    () => open.fromModule.some((m) => m.kind === "call" && m.method === METHODS.getAccountInfo),
    "the first load's account fetch",
  );
  await settled(open);
  const sentBefore = open.fromModule.length;
  // The frame host's page stays; only the module's frame loads again.
  if (open.frame === page.mainFrame()) await page.reload();
  else await open.frame.goto(open.frame.url());
  await open.frame.waitForSelector(`${SHOWN_PAGE} .account-frame`);
  return { open, watch, sentBefore };
}

/** Everything a host and a user do with the module: screens, taps, pushes, a bad message and its console line. */
async function exercise(open: OpenModule): Promise<void> {
  const { frame, host } = open;
  // The pictures load after the rows are in the document: wait for both to be drawn, not only present.
  await eventually(
    () =>
      frame.$$eval(
        `${SHOWN_PAGE} .row-arrow img`,
        (imgs) =>
          imgs.length === 2 &&
          imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      ),
    "both arrows loaded",
  );
  await frame.click(`${SHOWN_PAGE} [data-row=status]`);
  await frame.click(`${SHOWN_PAGE} [data-row=certification]`);
  await frame.click(`${SHOWN_PAGE} .account-back`);
  await eventually(
    () => open.fromModule.some((m) => m.kind === "call" && m.method === METHODS.popFlutter),
    "the close request",
  );
  await host.pushAccountInfo(accountJson({ companyName: "推送" }));
  await host.pushRoute("AccountInfoPage");
  await eventually(
    async () =>
      (await frame.$eval(`${SHOWN_PAGE} [data-row=companyName] .row-value`, (el) => el.textContent)) === "推送",
    "the pushed record",
  );
  expect(await host.popRoute()).toBe(true);
  await open.sendRaw("not json");
  await eventually(() => open.logs.length === 1, "the bad message's line");
}

/** The module's own files, the only addresses it may ask for (eval and inline script are the policies' part). */
/** The module's own files, beside the page it was loaded from: over http or from file://. */
function ownFiles(open: OpenModule): string[] {
  return ["index.html?initialRoute=AccountInfoPage", "module.js", "module.css", "assets/images/right_arrow.png"].map(
    (path) => new URL(path, open.frame.url()).href,
  );
}

describe("the built page under a strict Content-Security-Policy", () => {
  const cases: [string, ChromiumHostKind, string | null][] = [
    ...engine.chromiumHosts.all.map((kind): [string, ChromiumHostKind, null] => [
      `its own policy, ${kind.name}`,
      kind,
      null,
    ]),
    ["a stricter policy header with Trusted Types, in an Android WebView host", android, STRICT_POLICY],
    ["a stricter policy header with Trusted Types, in a web frame host", frameHost, STRICT_POLICY],
  ];

  it.each(cases)("runs with no violation and asks for nothing but its own files: %s", async (_name, kind, policy) => {
    await withWatchedReload(
      kind,
      policy,
      {
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => accountJson({ ustatus: 1, vstatus: 0 }));
        },
      },
      async ({ open, watch, sentBefore }) => {
        await exercise(open);
        expect(await violations(open.frame)).toEqual([]);
        expect(watch.policyConsole).toEqual([]);
        expect(watch.sockets).toEqual([]);
        expect(new Set(watch.requests)).toEqual(new Set(ownFiles(open)));
        if (open.frame !== open.page.mainFrame()) {
          // Every message went up to the host's own origin by name, none to "*".
          const targets = () => open.frame.evaluate(() => (window as unknown as { __targets: string[] }).__targets);
          await eventually(
            async () => (await targets()).length === open.fromModule.length - sentBefore,
            "a target for each message",
          );
          expect(new Set(await targets())).toEqual(new Set([engine.server.origin]));
        }

        if (policy !== null) {
          // The header is in force: Trusted Types refuse markup given as a plain text.
          expect(
            await open.frame.evaluate(() => {
              try {
                document.createElement("div").innerHTML = "<b>x</b>";
                return "taken";
              } catch (failure) {
                return (failure as Error).name;
              }
            }),
          ).toBe("TypeError");
        }

        // The watch itself works: an inline script is refused and reported.
        await open.frame.evaluate(() => {
          const script = document.createElement("script");
          try {
            script.textContent = "window.__ran = true";
          } catch {
            // Trusted Types refuse the text itself, which is a violation too.
          }
          document.body.append(script);
        });
        await eventually(async () => (await violations(open.frame)).length > 0, "the probe's violation");
        expect(await open.frame.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined();
      },
    );
  });
});

describe("texts from records and the host", () => {
  const HOSTILE = {
    companyName: `<img src=x onerror="window.__pwned='company'">`,
    websiteName: "<script>window.__pwned='website'</script>",
    websiteURL: "javascript:window.__pwned='url'",
    linkman: [
      {
        phone: "<b>021</b>",
        cellphone: `<svg onload="window.__pwned='svg'">`,
        position: `"><iframe src="/x"></iframe>&amp;`,
      },
    ],
    ustatus: 1,
    vstatus: 0,
  };
  const HOSTILE_NAME = `<img src=/x onerror="window.__pwned='name'">`;

  it.each<[string, ChromiumHostKind, "pushed" | "fetched"]>([
    ["a pushed record in an Android WebView host", android, "pushed"],
    ["a fetched record in a web frame host", frameHost, "fetched"],
  ])("are shown literally and run nothing: %s", async (_name, kind, how) => {
    const record = accountJson(HOSTILE);
    await withWatchedReload(
      kind,
      STRICT_POLICY,
      {
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getUserName, () => HOSTILE_NAME);
          if (how === "fetched") host.handle(HOST_CHANNEL, METHODS.getAccountInfo, () => record);
        },
      },
      async ({ open, watch }) => {
        const { frame } = open;
        if (how === "pushed") {
          await open.host.pushAccountInfo(record);
          await open.host.pushRoute("AccountInfoPage");
        }
        const row = (name: string) =>
          frame.$eval(`${SHOWN_PAGE} [data-row=${name}] .row-value`, (el) => el.textContent);
        await eventually(async () => (await row("companyName")) === HOSTILE.companyName, "the record on screen");
        await frame.waitForFunction(({ header, name }) => document.querySelector(header)?.textContent === name, {
          header: `${SHOWN_PAGE} .account-header`,
          name: HOSTILE_NAME,
        });
        expect({
          websiteName: await row("websiteName"),
          websiteURL: await row("websiteURL"),
          telephone: await row("telephone"),
          address: await row("address"),
        }).toEqual({
          websiteName: HOSTILE.websiteName,
          websiteURL: HOSTILE.websiteURL,
          telephone: `${HOSTILE.linkman[0]?.phone ?? ""}/${HOSTILE.linkman[0]?.cellphone ?? ""}`,
          address: HOSTILE.linkman[0]?.position,
        });
        // The card holds text, its own structure, the break points it puts after "/" and "-", and the two arrows:
        // nothing a record could have added.
        const tags = await frame.$$eval(`${SHOWN_PAGE} .account-card *`, (els) =>
          [...new Set(els.map((el) => el.tagName.toLowerCase()))].sort(),
        );
        expect(tags).toEqual(["dd", "div", "dl", "dt", "h2", "img", "span", "wbr"]);
        expect(
          await frame.$$eval(`${SHOWN_PAGE} .account-card img`, (imgs) => imgs.map((img) => img.getAttribute("src"))),
        ).toEqual(["assets/images/right_arrow.png", "assets/images/right_arrow.png"]);
        await frame.click(`${SHOWN_PAGE} [data-row=companyName]`);
        expect(await frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
        expect(await violations(frame)).toEqual([]);
        expect(watch.dialogs).toEqual([]);
        expect(watch.requests.filter((url) => new URL(url).pathname === "/x")).toEqual([]);
      },
    );
  });

  it("are quoted in console lines and error replies by a short excerpt at most, never whole", async () => {
    const huge = (what: string) => `${what}:${"假".repeat(200_000)}`;
    const hugeError = (what: string) => () => {
      throw new ModuleChannelError(huge(`${what}-code`), huge(what), huge("details"));
    };
    const options: OpenOptions = {
      query: "?initialRoute=AccountInfoPage",
      setup: (host) => {
        answerAnyway(answerWithSamples(host), HOST_CHANNEL, METHODS.getUserName, () => [huge("name")])
          .handle(HOST_CHANNEL, METHODS.getDeviceInfo, hugeError("device"))
          .handle(HOST_CHANNEL, METHODS.getAccountInfo, hugeError("account"))
          .handle(HOST_CHANNEL, METHODS.openNative, hugeError("open"));
      },
    };
    await withModule(android, options, async (open) => {
      const { frame, host } = open;
      await frame.waitForSelector(`${SHOWN_PAGE} .account-frame`);
      await frame.click(`${SHOWN_PAGE} [data-row=status]`);
      await open.sendRaw(huge("not json"));
      await open.sendRaw(JSON.stringify({ kind: huge("kind"), id: 1 }));
      await open.sendRaw(JSON.stringify([huge("array")]));
      const pushes = [
        huge("not json"),
        JSON.stringify([huge("array")]),
        accountJson({ isUniversalBind: huge("bind") }),
        accountJson({ linkman: huge("linkman") }),
        accountJson({ balance: huge("balance") }),
        accountJson({ linkman: [huge("contact")] }),
        accountJson({ vstatus: huge("vstatus"), regionTarget: huge("region") }),
      ];
      const replies: string[] = [];
      for (const json of pushes) {
        await host.pushAccountInfo(json).catch((failure: unknown) => {
          replies.push((failure as ModuleChannelError).errorMessage ?? "");
        });
      }
      await host.call(NAVIGATION_CHANNEL, huge("method")).catch((failure: unknown) => {
        replies.push((failure as ModuleChannelError).errorMessage ?? "");
      });
      expect(replies).toHaveLength(pushes.length + 1);
      // device, user name, account, open-native; three bad messages; the unreadable vstatus.
      await eventually(() => open.logs.length >= 8, "a line for each bad input");
      expect(open.logs).toHaveLength(8);
      for (const text of [...open.logs, ...replies]) {
        expect(text.length, text.slice(0, 100)).toBeLessThan(300);
      }
    });
  });
});
