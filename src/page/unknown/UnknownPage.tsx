import type { ComponentChild } from "preact";
import { StatelessView } from "../../platform/ui/view";
import "./UnknownPage.css";

/** The blank page: opaque white over its whole area, and nothing else. */
export class UnknownPage extends StatelessView {
  override build(): ComponentChild {
    return <div class="unknown-page" />;
  }
}
