// The host SDK, by its package name (npm install the package's tarball; its declarations come with it).
import { HOST_CHANNEL, METHODS, ModuleChannelError, ModuleHost, PLATFORM_CHANNEL, frameTransport } from "@qilan/account-module-host";

const frame = document.getElementById("module");
// The module's origin is taken from the frame's src; messages go nowhere else. The module waits for this host's
// first message before it sends anything, so the host may start after the frame has loaded.
const host = new ModuleHost(frameTransport(frame), { onLog: (line) => console.debug("[module]", line) });

host
  .handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => ({
    appName: "Shop", packageName: "com.example.shop", version: "3.2.0", buildNumber: "320", buildSignature: "",
  }))
  // Records go as their JSON text, not as objects.
  .handle(HOST_CHANNEL, METHODS.getDeviceInfo, () =>
    JSON.stringify({ uuid: installationId(), appVersionName: "3.2.0", appVersionCode: 320 }))
  .handle(HOST_CHANNEL, METHODS.getUserName, async () => {
    const user = await fetchOk("/api/me").then((response) => response.json());
    if (typeof user.name !== "string") throw new ModuleChannelError("NO_USER", "No user is signed in");
    return user.name;
  })
  .handle(HOST_CHANNEL, METHODS.getAccountInfo, () => fetchOk("/api/account").then((response) => response.text()))
  .handle(HOST_CHANNEL, METHODS.openNative, (argument) => {
    // A request, not a command: only the page this host knows.
    if (argument?.params_page_name === "page_name_for_attestation") location.assign("/attestation");
  })
  // Closing the module, here by taking its frame away.
  .handle(HOST_CHANNEL, METHODS.popFlutter, () => {
    host.dispose();
    frame.remove();
  });

// The module's pages, as this host moved them: the module never changes them by itself.
let pages = 1;

// Each module page (the first, and a new one after the frame reloads) starts on its initial route with one page.
// Which module answers goes to the shop's own log: a module of a bridge revision this SDK does not speak costs one
// console warning here, not a blank frame later.
host.onPage((event) => {
  if (event.kind !== "connected") return;
  pages = 1;
  host.moduleInfo({ timeoutMs: 5000 }).then(
    (info) => console.info(`Account module ${info.module}, bridge protocol ${info.protocol}`),
    (failure) => console.warn("The account module did not tell its version:", failure),
  );
});

// The page's own back control: the module's pages first, then the page's own back. A module that has not started
// or does not answer soon does not hold the page, and a press while one is being asked asks nothing more.
let popping = false;
document.getElementById("back").addEventListener("click", async () => {
  if (popping) return;
  if (!host.connected || pages <= 1) return leave();
  popping = true;
  try {
    if (await host.popRoute({ timeoutMs: 500 })) pages -= 1;
    else leave();
  } catch {
    leave();
  } finally {
    popping = false;
  }
});

// A newer record shows on the module's next account screen: push it, then open one.
document.getElementById("refresh").addEventListener("click", async () => {
  try {
    await host.pushAccountInfo(await fetchOk("/api/account").then((response) => response.text()));
    await host.pushRoute("AccountInfoPage");
    pages += 1;
  } catch (failure) {
    if (failure instanceof ModuleChannelError) console.warn("The module refused the account record:", failure.errorMessage);
    else console.warn("The account could not be refreshed:", failure);
  }
});

function leave() {
  history.back();
}

async function fetchOk(url) {
  const response = await fetch(url);
  if (!response.ok) throw new ModuleChannelError(`HTTP_${response.status}`, `${url} answered ${response.status}`);
  return response;
}

// One id per browser, kept by the page, not the module.
function installationId() {
  let id = localStorage.getItem("shop.installationId");
  if (id === null) {
    id = crypto.randomUUID();
    localStorage.setItem("shop.installationId", id);
  }
  return id;
}
