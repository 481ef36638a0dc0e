import { Component, type ComponentChild } from "preact";
import { _$AccountInfoFromJson, type AccountInfo } from "../bean/AccountInfo";
import { printUnknownException } from "../bean/lenientText";
import { hostChannel } from "../boost/FlutterChannelManager";
import { HOST_METHODS } from "../boost/hostVocabulary";
import { readHostRecord } from "../boost/readHostRecord";
import { PlatformBinding } from "../platform/binding";
import { describeValue } from "../platform/json/describeValue";
import { transMap } from "../boost/transMap";
import { Application } from "../common/application";
import { tapWithoutFocusRing } from "../platform/ui/tapFocus";
import { StatefulView, ViewState } from "../platform/ui/view";
import { unawaited } from "../platform/unhandledFailures";
import { QLRouter } from "../router/QLRouter";
import { Assets } from "../utils/assets";
import {
  detailRows,
  firstContact,
  linkManText,
  positionText,
  tapRows,
  type DetailRowView,
  type TapRowView,
} from "./accountRows";
import { shownText } from "./shownText";
import "./AccountInfoPage.css";

/**
 * How long the module's first frame waits for the user name when it opens on this screen, at most: a host that
 * answers within it has its screen appear whole, name and all, in one frame; one that answers later sees the screen
 * without the name at this time, and the name when it comes.
 */
export const USER_NAME_WAIT_MS = 300;

/** The account screen. */
export class AccountInfoPage extends StatefulView {
  override createState(): _AccountInfoPageState {
    return new _AccountInfoPageState();
  }
}

export class _AccountInfoPageState extends ViewState {
  /** The very record the holder held when this screen took it; a later push does not reach it. */
  accountInfo: AccountInfo | undefined = undefined;
  userName = "";

  override initState(): void {
    super.initState();
    // Held until the name is taken or given up on: its loader never fails.
    const nameTaken = PlatformBinding.instance.firstFrame.defer(USER_NAME_WAIT_MS);
    // Neither is waited for; each sends its call before returning, so both go out before the first drawing.
    void this._getUerName().then(nameTaken);
    void this._getAccountInfo();
  }

  private async _getUerName(): Promise<void> {
    try {
      const reply = await hostChannel.invokeMethod(HOST_METHODS.getUserName);
      if (typeof reply !== "string") throw new TypeError(`The user name must be a text, got ${describeValue(reply)}`);
      this.setState(() => {
        this.userName = reply;
      });
    } catch (failure) {
      printUnknownException(failure);
    }
  }

  private async _getAccountInfo(): Promise<void> {
    try {
      let record = Application.accountInfo;
      if (record === undefined) {
        const reply = await hostChannel.invokeMethod(HOST_METHODS.getAccountInfo);
        record = readHostRecord(reply, "The account record", _$AccountInfoFromJson);
        // Replaces a record the host pushed while the fetch was pending, and stands even if the redraw below fails.
        Application.accountInfo = record;
      }
      const held = record;
      this.setState(() => {
        this.accountInfo = held;
      });
    } catch (failure) {
      printUnknownException(failure);
    }
  }

  /** The screen's own key normalisation, the one every record read from host text passes. */
  transMap(map: ReadonlyMap<unknown, unknown>): Map<string, unknown> {
    return transMap(map);
  }

  getLinkMan(): string {
    return linkManText(firstContact(this.accountInfo));
  }

  getPosition(): string {
    return positionText(firstContact(this.accountInfo));
  }

  override build(): ComponentChild {
    const record = this.accountInfo;
    return (
      // The screen's own nested frame: it sets only its locale and leaves the document's title alone. Its one page
      // holds the texts, which are Chinese whatever the frame's locale, for screen readers and glyph forms alike.
      <div class="account-frame" lang="en-US">
        <div class="account-page" lang="zh-CN">
          <div class="account-topbar-area">
            <header class="account-topbar">
              <button
                type="button"
                class="account-back"
                aria-label="返回"
                onMouseDown={tapWithoutFocusRing}
                onClick={closeModule}
              >
                <span class="account-back-icon" aria-hidden="true" />
              </button>
              <h1 class="account-title">账户信息</h1>
            </header>
          </div>
          <main class="account-body">
            <section class="account-card">
              {/* An empty name keeps its place but is no heading, so nothing announces a blank one. */}
              <h2 class="account-header" role={this.userName === "" ? "none" : undefined}>
                {shownText(this.userName)}
              </h2>
              <div class="account-divider" aria-hidden="true" />
              <AccountRows record={record} linkMan={this.getLinkMan()} position={this.getPosition()} />
            </section>
          </main>
        </div>
      </div>
    );
  }
}

interface AccountRowsProps {
  readonly record: AccountInfo | undefined;
  readonly linkMan: string;
  readonly position: string;
}

/** The card's rows. They follow the record alone, so a redraw for the user name leaves them as they are. */
class AccountRows extends Component<AccountRowsProps> {
  override shouldComponentUpdate(next: AccountRowsProps): boolean {
    // The telephone and address texts come from the record, which never changes once read.
    return next.record !== this.props.record;
  }

  override render(): ComponentChild {
    const { record, linkMan, position } = this.props;
    return (
      <>
        {tapRows(record).map(tapRow)}
        <dl class="account-details">{detailRows(record, linkMan, position).map(detailRow)}</dl>
      </>
    );
  }
}

function openAttestation(): void {
  // A new map for every tap, so no two requests share one.
  QLRouter.openNativePage(QLRouter.createOpenNativeMap());
}

function closeModule(): void {
  unawaited(hostChannel.invokeMethod(HOST_METHODS.popFlutter));
}

/** A row that answers a tap, Enter and Space alike with one open-native request. */
function tapRow({ row, label, look }: TapRowView): ComponentChild {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Holding the key down sends once.
      if (!event.repeat) openAttestation();
    } else if (event.key === " ") {
      // Space acts on release, as a native button does; its press must not scroll anything.
      event.preventDefault();
    }
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== " ") return;
    event.preventDefault();
    openAttestation();
  };
  return (
    <div
      class={`account-row account-tap trail-${look.trailingInset}`}
      data-row={row}
      role="button"
      tabIndex={0}
      onMouseDown={tapWithoutFocusRing}
      onClick={openAttestation}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      <span class="row-label">{label}</span>
      <span class={`row-value tone-${look.tone}`}>{breakable(look.value)}</span>
      <span class="row-arrow">
        {look.arrow ? <img src={Assets.png} alt="" width={20} height={20} draggable={false} /> : null}
      </span>
    </div>
  );
}

/**
 * A value with a break opportunity after each "/" and "-": line breaking offers none inside a URL or between a
 * hyphen and a digit, and breaking anywhere is left for a piece too long for its line.
 */
function breakable(text: string): ComponentChild[] {
  const pieces: ComponentChild[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== "/" && text[i] !== "-") continue;
    pieces.push(text.slice(start, i + 1), <wbr />);
    start = i + 1;
  }
  if (start < text.length) pieces.push(text.slice(start));
  return pieces;
}

function detailRow({ row, label, value }: DetailRowView): ComponentChild {
  return (
    <div class="account-row account-detail" data-row={row}>
      <dt class="row-label">{label}</dt>
      <dd class="row-value tone-dark">{breakable(value)}</dd>
    </div>
  );
}
