import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { anchors, links } from "./docLinks";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const PAGES = [
  "README.md",
  ...["CONTRIBUTING.md", "CHANGELOG.md"].filter((name) => existsSync(join(ROOT, name))),
  ...readdirSync(join(ROOT, "docs"))
    .filter((name) => name.endsWith(".md"))
    .map((name) => `docs/${name}`),
];

const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

describe("links between the README and the guides", () => {
  it.each(PAGES)("every relative link of %s leads to a file, and to a heading there", (page) => {
    const broken = links(read(page)).flatMap((target) => {
      const [path = "", anchor] = target.split("#");
      const file = path === "" ? join(ROOT, page) : join(ROOT, dirname(page), decodeURIComponent(path));
      if (!existsSync(file)) return [`${target}: no such file`];
      if (anchor === undefined || statSync(file).isDirectory()) return [];
      return anchors(readFileSync(file, "utf8")).has(anchor)
        ? []
        : [`${target}: no heading #${anchor} in ${relative(ROOT, file)}`];
    });
    expect(broken).toEqual([]);
  });
});

describe("reading links and headings", () => {
  it("takes relative links outside code, and leaves addresses and code alone", () => {
    const markdown = [
      "See [the guide](docs/a.md#x-y), [a site](https://example.com) and [mail](mailto:a@example.com).",
      "`[not](a-link.md)` and ![a picture](images/p.png)",
      "```md",
      "[inside](a-fence.md)",
      "```",
      "[here](#top)",
    ].join("\n");
    expect(links(markdown)).toEqual(["docs/a.md#x-y", "images/p.png", "#top"]);
  });

  it("gives headings the anchors the repository's host makes of them, numbering repeats", () => {
    const markdown =
      "# Host bridge: integration guide\n## Android (Kotlin)\n### The host's first message\n## Ids\n## Ids\n";
    expect([...anchors(markdown)]).toEqual([
      "host-bridge-integration-guide",
      "android-kotlin",
      "the-hosts-first-message",
      "ids",
      "ids-1",
    ]);
  });
});
