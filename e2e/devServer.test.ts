import { spawn } from "node:child_process";
import { createServer, type AddressInfo, type Server } from "node:net";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { useEngine } from "./support/engines";

const repo = fileURLToPath(new URL("..", import.meta.url));
const engine = useEngine();

/** Holds a loopback port, as another dev server would. */
async function holdPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as AddressInfo).port, server };
}

interface Running {
  /** Stdout and stderr so far, without colours. */
  readonly output: () => string;
  /** Null while it runs. */
  readonly code: () => number | null;
  readonly stop: () => Promise<void>;
}

/** Runs `npm start` with PORT set until it has printed the host check's line, the last of its start-up, or ended. */
async function npmStart(port: string): Promise<Running> {
  const child = spawn("npm", ["start"], {
    cwd: repo,
    env: { ...process.env, PORT: port, FORCE_COLOR: "0" },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  let code: number | null = null;
  const ended = new Promise<void>((resolve) =>
    child.on("exit", (exit) => {
      code = exit;
      resolve();
    }),
  );
  await new Promise<void>((resolve) => {
    const take = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("The host check in it")) resolve();
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    void ended.then(resolve);
  });
  return {
    // eslint-disable-next-line no-control-regex
    output: () => text.replace(/\x1b\[[0-9;]*m/g, ""),
    code: () => code,
    stop: async () => {
      if (code === null) process.kill(-(child.pid ?? 0), "SIGTERM");
      await ended;
    },
  };
}

describe("npm start", () => {
  it("takes the next free port when the first is taken, and prints the one address it serves the simulator at", async () => {
    const held = await holdPort();
    const started = await npmStart(String(held.port));
    try {
      const addresses = started.output().match(/https?:\/\/\S+/g) ?? [];
      expect(addresses).toHaveLength(1);
      const address = new URL(addresses[0] ?? "");
      expect(Number(address.port)).toBeGreaterThan(held.port);
      expect(address.pathname).toBe("/host/simulator/");
      expect(started.output()).not.toMatch(/^\s+at /m);
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain("<title>Host simulator");
    } finally {
      await started.stop();
      held.server.close();
    }
  });

  it("runs a second beside the first in the same folder, each on its port with its own address, and each lives on its own", async () => {
    const free = await holdPort();
    free.server.close();
    const first = await npmStart(String(free.port));
    const second = await npmStart(String(free.port));
    const context = await engine.chromium.newContext();
    try {
      const address = (started: Running) => {
        const printed = started.output().match(/https?:\/\/\S+/g) ?? [];
        expect(printed).toHaveLength(1);
        return new URL(printed[0] ?? "");
      };
      expect([first.code(), second.code()]).toEqual([null, null]);
      const [a, b] = [address(first), address(second)];
      expect(Number(a.port)).toBe(free.port);
      expect(Number(b.port)).toBeGreaterThan(free.port);
      expect(second.output()).not.toMatch(/^\s+at /m);
      // Each simulator runs the module it frames, from its own server.
      const page = await context.newPage();
      const moduleRuns = async (at: URL) => {
        await page.goto(at.href);
        await page.frameLocator("iframe[data-module-frame]").locator(".qf-page").first().waitFor({ timeout: 20_000 });
      };
      await moduleRuns(a);
      await moduleRuns(b);
      // The second stops; the first keeps what it serves.
      await second.stop();
      await moduleRuns(a);
    } finally {
      await context.close();
      await second.stop();
      await first.stop();
    }
  }, 90_000);

  it("refuses a PORT that is no port number in one line, without a stack trace", async () => {
    const started = await npmStart("51x3");
    await started.stop();
    expect(started.code()).toBe(2);
    expect(started.output()).toContain(`PORT must be a port number from 1 to 65535, not "51x3"`);
    expect(started.output()).not.toMatch(/^\s+at /m);
  });
});
