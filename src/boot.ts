import { main } from "./main";
import { unawaited } from "./platform/unhandledFailures";

unawaited(main());
