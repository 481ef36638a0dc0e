import type { ComponentChild } from "../../platform/renderer";
import { StatelessView } from "../../platform/view";
import "./UnknownPage.css";

/** The blank page: opaque white over its whole area, and nothing else. */
export class UnknownPage extends StatelessView {
  override build(): ComponentChild {
    return <div class="unknown-page" />;
  }
}
