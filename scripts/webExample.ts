/**
 * `npm run example:web`: the web example of the integration guide, running on this machine. Builds the module, the
 * host check and the host SDK for a local shop origin, serves the example's own files there and the module on a
 * second loopback port, and prints the one address to open. Ctrl-C stops it.
 */
import { startWebExample } from "./webExampleServer";

const example = await startWebExample();
console.log(`The web example: ${example.address}`);
console.log(`  (the shop's page on ${example.shopOrigin}, the module on ${example.moduleOrigin}; Ctrl-C stops)`);
const stop = () => {
  void example.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
