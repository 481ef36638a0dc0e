import type { ComponentChild } from "preact";
import { StatefulView, ViewState } from "../platform/view";

/** The account screen. */
export class AccountInfoPage extends StatefulView<_AccountInfoPageState> {
  override createState(): _AccountInfoPageState {
    return new _AccountInfoPageState();
  }
}

// eslint-disable-next-line @typescript-eslint/naming-convention
export class _AccountInfoPageState extends ViewState {
  override build(): ComponentChild {
    return <div class="account-page" />;
  }
}
