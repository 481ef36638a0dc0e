import { AccountInfoPage } from "../account/AccountInfoPage";
import { FlutterChannelManager } from "../boost/FlutterChannelManager";
import { ATTESTATION_PAGE, PAGE_NAME_KEY } from "../boost/hostVocabulary";
import { PageRoute, type PageBuilder, type RouteSettings } from "../platform/ui/navigator";
import { UnknownPage } from "../page/unknown/UnknownPage";
import { unawaited } from "../platform/unhandledFailures";

/** The route table, its fallback, and the open-native helpers. */
export class QLRouter {
  private static table: ReadonlyMap<string, PageBuilder> | undefined;
  private static fallback: ((settings: RouteSettings) => PageRoute) | undefined;

  /** Made at first use and kept for the module's life. */
  static get routes(): ReadonlyMap<string, PageBuilder> {
    QLRouter.table ??= new Map<string, PageBuilder>([
      ["main", () => new UnknownPage()],
      ["AccountInfoPage", () => new AccountInfoPage()],
    ]);
    return QLRouter.table;
  }

  /** Every name outside the table gives a blank page on a route with no name and no arguments. */
  static get unknownRoute(): (settings: RouteSettings) => PageRoute {
    QLRouter.fallback ??= () => new PageRoute(() => new UnknownPage(), { name: null, arguments: null });
    return QLRouter.fallback;
  }

  /** Sends the open-native request; nobody waits for the reply, so its failure goes to the unhandled-failure report. */
  static openNativePage(map: ReadonlyMap<string, unknown>): void {
    unawaited(FlutterChannelManager.invokeMethod(map));
  }

  static createOpenNativeMap(): Map<string, unknown> {
    return new Map<string, unknown>([[PAGE_NAME_KEY, ATTESTATION_PAGE]]);
  }
}
