import { describe, expect, it } from "vitest";
import { HOST_CHANNEL, METHODS } from "../host/sdk";
import { SAMPLE_USER_NAME } from "../host/samples";
import { USER_NAME_WAIT_MS } from "../src/account/AccountInfoPage";
import { useEngine } from "./support/engines";
import { framesSeen, watchFrames, type FramesSeen } from "./support/frames";
import { withAccountScreen, type HostKind } from "./support/module";
import { until } from "./support/wait";

// The module opened on the account screen paints it first with the user name in, where the host answers in time: a
// screen painted without the name and then with it costs a second frame, which in WebKit is dear.
const engine = useEngine();
const { android, ios } = engine.chromiumHosts;
/** The hosts that run a script of the test's in the module's page before the module: the native app hosts. */
const hosts: readonly HostKind[] = engine.name === "chromium" ? [android, ios] : engine.hosts;

/** The frames rendered while the first frame may wait for the name: from the wait's start until it has passed. */
function whileWaiting({ timerAt, frames }: FramesSeen) {
  if (timerAt === null) throw new Error(`the module started no wait of ${USER_NAME_WAIT_MS} ms`);
  // A timer's task may run a little before its time as the page's clock reads it.
  return frames.filter((frame) => frame.at >= timerAt && frame.at < timerAt + USER_NAME_WAIT_MS - 2);
}

describe.each(hosts)("opened on the account screen in a $name", (kind) => {
  it("renders no frame of the screen without the name while it may wait for it, and then the screen with it", async () => {
    await withAccountScreen(
      kind,
      {
        scripts: [watchFrames(USER_NAME_WAIT_MS)],
        // Late enough that the page has frames to render meanwhile, well within the wait on an idle machine.
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getUserName, () => delay(50).then(() => SAMPLE_USER_NAME));
        },
      },
      async (open) => {
        const seen = await until(
          () => framesSeen(open.doc),
          (s) => s.frames.some((frame) => frame.screenShown && frame.header === SAMPLE_USER_NAME),
        );
        const waiting = whileWaiting(seen);
        expect(waiting.length).toBeGreaterThan(0);
        expect(waiting.filter((frame) => frame.screenShown && frame.header !== SAMPLE_USER_NAME)).toEqual([]);
      },
    );
  });

  it("renders the screen without the name once the wait has passed, for a host that never answers it", async () => {
    await withAccountScreen(
      kind,
      {
        scripts: [watchFrames(USER_NAME_WAIT_MS)],
        setup: (host) => {
          host.handle(HOST_CHANNEL, METHODS.getUserName, () => new Promise<string>(() => undefined));
        },
      },
      async (open) => {
        const seen = await until(
          () => framesSeen(open.doc),
          (s) => s.frames.some((frame) => frame.screenShown),
        );
        expect(whileWaiting(seen).filter((frame) => frame.screenShown)).toEqual([]);
        expect(seen.frames.find((frame) => frame.screenShown)?.header).toBe("");
      },
    );
  });
});

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
