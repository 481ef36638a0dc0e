/** Getting a text out of a host tool's page: to the clipboard, or as a file. */

/** Copies `text`; false when the page may not, e.g. in a WebView without clipboard access. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Clipboard access needs a secure context and permission; the old way works on plain http too.
    const area = document.createElement("textarea");
    area.value = text;
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.append(area);
    area.select();
    let ok = false;
    try {
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      ok = document.execCommand("copy");
    } catch {
      ok = false;
    }
    area.remove();
    return ok;
  }
}

/** Offers `text` as a JSON file named `name`. */
export function saveJson(text: string, name: string): void {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  link.download = name;
  link.click();
  URL.revokeObjectURL(link.href);
}

/** A file name's time part: the moment, without characters file systems refuse. */
export function fileStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, "-");
}
