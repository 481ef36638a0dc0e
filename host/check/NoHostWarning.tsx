interface Props {
  /** The origin of a parent page that frames this one and that the build does not allow; null when there is none. */
  readonly refusedParent: string | null;
}

/** Why the page found no host, and what to do about it. */
export function NoHostWarning({ refusedParent }: Props) {
  return refusedParent === null ? (
    <p class="warning" data-no-host="">
      The page found no host: no <code>window.hostBridge</code>, no <code>webkit.messageHandlers.hostBridge</code>, and
      no parent page at an allowed origin. The likeliest cause is a bridge injected after the page started: on Android,{" "}
      <code>addJavascriptInterface</code> and <code>addWebMessageListener</code> take effect from the next page load, so
      call them before <code>loadUrl</code>; on iOS, add the script message handler before the page loads. Otherwise,
      load this page in your app where the module's <code>index.html</code> goes.
    </p>
  ) : (
    <p class="warning" data-refused-parent="">
      The page found no host: the page that frames it is at <code>{refusedParent}</code>, which this build does not
      allow as a host, so nothing is sent to it. Allow it by building with{" "}
      <code>HOST_ORIGINS="{refusedParent}" npm run build</code>, as the module must be built.
    </p>
  );
}
