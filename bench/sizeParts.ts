import { gzipSync } from "node:zlib";
import { SourceMapConsumer, type RawSourceMap } from "source-map-js";
import ts from "typescript";

/** The parts of module.js whose size the budget watches. */
export const PARTS = ["Preact", "JSON", "bridge", "records", "screen", "texts", "other"] as const;
export type Part = (typeof PARTS)[number];

export interface PartSize {
  readonly part: Part;
  /** UTF-8 bytes of the built code that come from the part. */
  readonly bytes: number;
  /** Those bytes compressed on their own (zlib level 9): more than their share of the whole file's gzip. */
  readonly gzip: number;
}

/** A source file as the map names it, made relative: "src/…" or "node_modules/…". */
function sourcePath(source: string | null): string | null {
  if (source === null) return null;
  const modules = source.lastIndexOf("node_modules/");
  if (modules >= 0) return source.slice(modules);
  const src = source.lastIndexOf("/src/");
  return src >= 0 ? source.slice(src + 1) : source;
}

/** The console log and the making of its lines: the texts' own code. */
const TEXT_FILES = new Set([
  "src/platform/failureText.ts",
  "src/platform/invisibleCharacters.ts",
  "src/platform/log.ts",
  "src/platform/unhandledFailures.ts",
]);

/**
 * The part a source file's code belongs to. The texts are the console log's files, and the sentences of any of the
 * module's files, which are told apart by their form (below).
 */
export function partOf(source: string | null): Part {
  const path = sourcePath(source);
  if (path === null) return "other";
  if (TEXT_FILES.has(path)) return "texts";
  if (path.startsWith("node_modules/preact/")) return "Preact";
  if (path.startsWith("src/platform/json/")) return "JSON";
  if (path.startsWith("src/platform/bridge/") || path.startsWith("src/boost/") || path === "src/platform/binding.ts")
    return "bridge";
  if (path.startsWith("src/bean/")) return "records";
  if (path.startsWith("src/")) return "screen";
  return "other";
}

/**
 * The ranges of text literals that are sentences, [start, end) in the code: the pieces of string and template
 * literals that hold a space. The module's console lines and failure texts are such, and its wire names, labels
 * and class names are not.
 */
function sentenceRanges(code: string): [number, number][] {
  const file = ts.createSourceFile("module.js", code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const ranges: [number, number][] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      if (node.text.includes(" ")) ranges.push([node.getStart(file), node.getEnd()]);
    }
    node.forEachChild(visit);
  };
  visit(file);
  return ranges;
}

/**
 * How many bytes of the built code `code` each part holds, by its source map: every character counts for the
 * source file of the mapping it falls under, except that the sentences of the module's own code count as texts.
 */
export function partSizes(code: string, map: RawSourceMap): PartSize[] {
  const consumer = new SourceMapConsumer(map);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === "\n") lineStarts.push(i + 1);
  // The part of each character, mapping by mapping: a mapping holds until the next one on its line.
  const partAt: Part[] = new Array<Part>(code.length).fill("other");
  const mappings: { offset: number; part: Part }[] = [];
  consumer.eachMapping((m) => {
    mappings.push({ offset: (lineStarts[m.generatedLine - 1] ?? 0) + m.generatedColumn, part: partOf(m.source) });
  });
  mappings.sort((a, b) => a.offset - b.offset);
  mappings.forEach((m, i) => {
    const next = mappings[i + 1]?.offset ?? code.length;
    const lineEnd = code.indexOf("\n", m.offset);
    partAt.fill(m.part, m.offset, Math.min(next, lineEnd < 0 ? code.length : lineEnd));
  });
  for (const [start, end] of sentenceRanges(code)) {
    for (let i = start; i < end; i++) if (partAt[i] !== "Preact") partAt[i] = "texts";
  }
  const text = new Map<Part, string[]>(PARTS.map((part) => [part, []]));
  for (let i = 0; i < code.length; i++) text.get(partAt[i] ?? "other")?.push(code[i] ?? "");
  return PARTS.map((part) => {
    const data = Buffer.from((text.get(part) ?? []).join(""), "utf8");
    return { part, bytes: data.length, gzip: data.length === 0 ? 0 : gzipSync(data, { level: 9 }).length };
  });
}
