import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { readScreen } from "../replay/screen";
import { frameTransport } from "../sdk";
import type { SimulatorSession } from "./simulatorSession";
import { defaultAnswers } from "./answers";
import { controlsPlace, fitScale, type Size } from "./phoneScale";
import { blankPhoneNote } from "./startUp";
import { KNOWN_ROUTES, PhoneToolbar } from "./PhoneToolbar";
import { DEVICES, moduleAddress, type Settings, type TextSize, type UpdateSettings } from "./settings";
import "./PhonePanel.css";
import { SHOWN_PAGE } from "../../src/platform/ui/shownPage";

/** One load of the module: a restart makes a new one. */
export interface ModuleRun {
  readonly number: number;
  readonly initialRoute: string | null;
}

interface Props {
  readonly session: SimulatorSession;
  readonly settings: Settings;
  readonly update: UpdateSettings;
  readonly base: string;
  readonly run: ModuleRun;
  readonly restart: () => void;
}

export function PhonePanel({ session, settings, update, base, run, restart }: Props) {
  const device = DEVICES.find((d) => d.id === settings.device) ??
    DEVICES[2] ?? { id: "390x844", width: 390, height: 844, name: "" };
  const address = moduleAddress(base, run.initialRoute);
  const routeChoice =
    settings.initialRoute === null
      ? "none"
      : KNOWN_ROUTES.includes(settings.initialRoute)
        ? settings.initialRoute
        : "custom";
  const pendingRoute = settings.initialRoute !== run.initialRoute;
  const [width, height] = settings.landscape ? [device.height, device.width] : [device.width, device.height];
  const [textSizeApplies, setTextSizeApplies] = useState(true);
  const room = useRoom<HTMLDivElement>();
  const panel = useRoom<HTMLElement>();
  const blank = blankPhoneNote(session.startUp, settings.answers.getPackageInfo);
  const phone = { width: width + 2 * BEZEL, height: height + 2 * BEZEL };
  // The panel's size does not depend on where the controls go, so choosing by it cannot flip back and forth.
  const place = panel.box === null ? "above" : controlsPlace(phone, panel.box);
  // The shadow under the phone needs a little room of its own.
  const scale =
    settings.zoom === "actual" || room.box === null
      ? 1
      : fitScale(phone, { width: room.box.width - 8, height: room.box.height - 10 });

  return (
    <section class={`panel phone-panel ${place}`} aria-label="The module in a phone" ref={panel.ref} data-place={place}>
      <PhoneToolbar
        settings={settings}
        update={update}
        device={device}
        routeChoice={routeChoice}
        pendingRoute={pendingRoute}
        restart={restart}
      />
      <Notices session={session} restart={restart} />
      {blank !== null && (
        <div class="blank-note" role="status" data-note="blank-phone">
          <p>{blank}</p>
          <button
            type="button"
            data-action="answer-package-and-restart"
            onClick={() => {
              update((s) => ({ answers: { ...s.answers, getPackageInfo: defaultAnswers().getPackageInfo } }));
              restart();
            }}
          >
            Answer getPackageInfo with the sample and restart
          </button>
        </div>
      )}
      <div class={settings.zoom === "actual" ? "phone-room actual" : "phone-room"} ref={room.ref}>
        {/* The frame keeps the phone's own size, so the module lays out as on the phone; only the drawing shrinks. */}
        <div
          class="phone-box"
          style={{ width: `${String(phone.width * scale)}px`, height: `${String(phone.height * scale)}px` }}
          data-scale={scale}
        >
          <div
            class="phone"
            style={{
              width: `${String(phone.width)}px`,
              transform: scale === 1 ? undefined : `scale(${String(scale)})`,
            }}
          >
            <ModuleFrame
              key={run.number}
              session={session}
              address={address}
              initialRoute={run.initialRoute}
              width={width}
              height={height}
              textSize={settings.textSize}
              textSizeApplied={setTextSizeApplies}
            />
          </div>
        </div>
      </div>
      <p class="phone-caption">
        <code>{address}</code> · {width}×{height}
        {settings.textSize !== 100 && ` · text ${String(settings.textSize)}%`} ·{" "}
        <span data-caption="scale">{scale === 1 ? "1:1" : `shown at ${String(Math.round(scale * 100))}%`}</span>
        {pendingRoute && <span class="hint"> · restart to apply the initial route</span>}
        {!textSizeApplies && (
          <span class="hint"> · the text size applies only to a module on the simulator's own origin</span>
        )}
      </p>
    </section>
  );
}

/** The phone's bezel on each side, in CSS pixels. */
const BEZEL = 12;

/** The room a box has, kept up to date as the page is resized. */
function useRoom<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const [box, setBox] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      setBox({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return { ref, box };
}

interface FrameProps {
  readonly session: SimulatorSession;
  readonly address: string;
  readonly initialRoute: string | null;
  readonly width: number;
  readonly height: number;
  readonly textSize: TextSize;
  /** Told whether the text size could be set: only a module on the simulator's own origin can be reached. */
  readonly textSizeApplied: (applied: boolean) => void;
}

/** A fresh frame per run; the host listens before the frame loads, so the module's first message is heard. */
function ModuleFrame({ session, address, initialRoute, width, height, textSize, textSizeApplied }: FrameProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const size = useRef(textSize);
  size.current = textSize;
  useLayoutEffect(() => {
    const frame = ref.current;
    if (frame === null) return;
    const url = new URL(address, location.href);
    // A module on another origin keeps its document to itself: its session has no screens then.
    const screen = () => (frame.contentDocument === null ? null : readScreen(SHOWN_PAGE, frame.contentDocument));
    session.connect(frameTransport(frame, url.origin), `Module loaded: ${address}`, initialRoute, screen);
    // Sent once the module is there: the frame transport holds it until the module's first message.
    session.askModuleInfo();
    const onLoad = () => {
      textSizeApplied(setRootFontSize(frame, size.current));
    };
    frame.addEventListener("load", onLoad);
    frame.src = url.href;
    return () => {
      frame.removeEventListener("load", onLoad);
      session.disconnect();
    };
  }, [session, address, initialRoute, textSizeApplied]);
  useEffect(() => {
    const frame = ref.current;
    if (frame?.contentDocument?.readyState === "complete") textSizeApplied(setRootFontSize(frame, textSize));
  }, [textSize, textSizeApplied]);
  return (
    <iframe
      ref={ref}
      class="module-frame"
      title="The account module"
      width={width}
      height={height}
      data-module-frame=""
    />
  );
}

/** The account screen's sizes follow rem, so the root font size is what a phone's text-size setting changes. */
function setRootFontSize(frame: HTMLIFrameElement, textSize: TextSize): boolean {
  const root = frame.contentDocument?.documentElement;
  if (root === undefined) return false;
  root.style.fontSize = textSize === 100 ? "" : `${String(textSize)}%`;
  return true;
}

function Notices({ session, restart }: { readonly session: SimulatorSession; readonly restart: () => void }) {
  const notices = session.notices;
  return (
    <div class="notices" role="status" aria-live="polite">
      {notices.length === 0 ? (
        <p class="notices-empty">The host's reactions to the module's requests appear here.</p>
      ) : (
        <>
          {notices.slice(0, 3).map((notice) => (
            <div
              key={notice.id}
              class={`notice ${notice.text === "close the module" ? "notice-close" : "notice-open"}`}
              data-notice={notice.method}
            >
              <span class="notice-icon" aria-hidden="true">
                {notice.text === "close the module" ? "✕" : "↗"}
              </span>
              <div class="notice-body">
                <strong class="notice-text">{notice.text}</strong>
                <small>
                  {clock(notice.time)} · <code>{notice.method}</code>
                </small>
              </div>
              {notice.text === "close the module" && (
                <button type="button" class="link" onClick={restart}>
                  restart
                </button>
              )}
              <button
                type="button"
                class="dismiss"
                aria-label="Dismiss"
                onClick={() => {
                  session.dismissNotice(notice.id);
                }}
              >
                ×
              </button>
            </div>
          ))}
          {notices.length > 3 && (
            <button
              type="button"
              class="link"
              onClick={() => {
                session.clearNotices();
              }}
            >
              {`${String(notices.length - 3)} more · clear all`}
            </button>
          )}
        </>
      )}
    </div>
  );
}

export function clock(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}
