import { Application } from "./common/application";
import { runApp, type AppFrame, type RootView } from "./platform/ui/navigator";
import { PlatformBinding, type PlatformEnvironment } from "./platform/binding";
import { QLRouter } from "./router/QLRouter";

/** The root view: the application frame's description. */
export class MyApp implements RootView {
  build(): AppFrame {
    const routes = QLRouter.routes;
    const onUnknownRoute = QLRouter.unknownRoute;
    return {
      title: "栖岚营销",
      initialRoute: "main",
      routes,
      onUnknownRoute,
      supportedLocales: [{ languageCode: "en", countryCode: "US" }],
    };
  }
}

/** The entry point: readies the bindings, registers with the host, then runs the frame in `container`. */
export async function main(container: HTMLElement = appContainer(), env?: PlatformEnvironment): Promise<void> {
  PlatformBinding.ensureInitialized(env);
  await Application.init();
  runApp(new MyApp(), container);
}

function appContainer(): HTMLElement {
  return document.getElementById("app") ?? document.body;
}
