/**
 * The frame host origins of the HOST_ORIGINS setting: a comma-separated list of origins, each exactly as a browser
 * writes a page's origin, for the module compares a frame parent's origin with them letter for letter. A misspelt one
 * would let the build succeed and then refuse the real host with a blank frame, so the build refuses it instead and
 * names the right spelling.
 */
export function readHostOrigins(setting: string | undefined): string[] {
  const entries = (setting ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  const faults = entries.flatMap((entry) => {
    const fault = originFault(entry);
    return fault === null ? [] : [`HOST_ORIGINS: ${JSON.stringify(entry)} ${fault}`];
  });
  if (faults.length > 0) throw new Error(faults.join("\n"));
  return entries;
}

/** Why `entry` is not an origin as a browser writes it, with the spelling it should have; null when it is one. */
function originFault(entry: string): string | null {
  if (entry === "*") return "would allow every page: name each host page's origin, e.g. https://shop.example.com";
  if (entry === "null")
    return "is the origin of a file:// page or a sandboxed frame, which can never be allowed: serve the host page from an http(s) origin";
  const url = parsed(entry) ?? (entry.includes("://") ? null : parsed(`https://${entry}`));
  if (url === null) return "is not an origin: write it as scheme, host and port, e.g. https://shop.example.com";
  if (url.protocol !== "https:" && url.protocol !== "http:")
    return `is not an http(s) origin: a frame host is a web page, e.g. https://${url.host || "shop.example.com"}`;
  if (url.origin === entry) return null;
  return `is not an origin as a browser writes it (scheme, lower-case host, no default port, no path): write ${JSON.stringify(url.origin)}`;
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
