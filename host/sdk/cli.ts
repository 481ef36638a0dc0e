/** The SDK package's command, `npx @qilan/account-module-host preview record.json`. */
import { readFileSync } from "node:fs";
import { runCommand } from "./previewCommand";

const result = runCommand(process.argv.slice(2), (path) => readFileSync(path === "-" ? 0 : path));
process.stdout.write(result.out);
process.stderr.write(result.err);
process.exitCode = result.code;
