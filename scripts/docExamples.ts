/**
 * The guides in docs/ show the example hosts from their files under examples/: a line `<!-- example: PATH -->` right
 * before a fenced block marks the block as the whole of that file. `npm run docs:examples` writes each file into its
 * block; the unit tests fail while any block differs.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Every guide in docs/, as a path from the repository's root. */
export function guides(): string[] {
  return readdirSync(`${ROOT}docs`)
    .filter((name) => name.endsWith(".md"))
    .sort()
    .map((name) => `docs/${name}`);
}

export function readGuide(path: string): string {
  return readFileSync(`${ROOT}${path}`, "utf8");
}

/** A marker, then its fence line, the block's text and the closing fence. */
const BLOCK = /^<!-- example: (\S+) -->\n(`{3,})([^\n]*)\n([\s\S]*?)^\2$/gm;

export interface ExampleBlock {
  readonly path: string;
  readonly text: string;
}

/** Every marked block of a guide, in order. */
export function exampleBlocks(markdown: string): ExampleBlock[] {
  return Array.from(markdown.matchAll(BLOCK), (match) => ({ path: match[1] ?? "", text: match[4] ?? "" }));
}

/** The guide with each marked block replaced by its file's text, read through `read`. */
export function withExamples(markdown: string, read: (path: string) => string): string {
  return markdown.replace(BLOCK, (_match, path: string, fence: string, info: string) => {
    const text = read(path);
    if (text.includes(`\n${fence}`) || text.startsWith(fence)) throw new Error(`${path} holds its own ${fence} fence`);
    return `<!-- example: ${path} -->\n${fence}${info}\n${text.endsWith("\n") ? text : `${text}\n`}${fence}`;
  });
}

export function readExample(path: string): string {
  if (!path.startsWith("examples/") || path.includes("..")) throw new Error(`${path} is not a file under examples/`);
  return readFileSync(`${ROOT}${path}`, "utf8");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const guide of guides()) {
    const before = readGuide(guide);
    const after = withExamples(before, readExample);
    if (after !== before) writeFileSync(`${ROOT}${guide}`, after);
    const count = exampleBlocks(after).length;
    if (count > 0)
      console.log(`${guide}: ${String(count)} examples, ${after === before ? "already current" : "updated"}`);
  }
}
