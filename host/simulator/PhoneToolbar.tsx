/*
 * Draws the controls for how the phone looks and how the module starts. It holds no state: what
 * the controls show comes from the props, and each edit goes out through update as a patch with
 * one setting. Size, orientation, text size and scale take effect on the running phone, while the
 * initial route waits for a restart, which is why the restart button is highlighted as long as
 * pendingRoute is true.
 */
import { DEVICES, TEXT_SIZES, type DeviceSize, type Settings, type UpdateSettings } from "./settings";

/** The initial routes the toolbar offers by name; any other is "other name…". */
export const KNOWN_ROUTES = ["main", "AccountInfoPage", "/"];

interface Props {
  readonly settings: Settings;
  readonly update: UpdateSettings;
  /** The phone chosen, or the default one. */
  readonly device: DeviceSize;
  /** What the initial-route control shows: "none", a known route, or "custom". */
  readonly routeChoice: string;
  /** Whether the initial route chosen differs from the running module's, which a restart applies. */
  readonly pendingRoute: boolean;
  readonly restart: () => void;
}

/** The phone's settings (size, orientation, text size, initial route, scale) and the restart control. */
export function PhoneToolbar({ settings, update, device, routeChoice, pendingRoute, restart }: Props) {
  return (
    <div class="toolbar">
      <label class="field">
        Size
        <select
          value={device.id}
          onChange={(e) => {
            // Only the id is stored; PhonePanel looks the device up by it. The select shows
            // device.id and not the stored setting, so a stored id that matches nothing appears as
            // the fallback device.
            update({ device: e.currentTarget.value });
          }}
          data-control="device"
        >
          {DEVICES.map((d) => (
            <option key={d.id} value={d.id}>{`${String(d.width)} × ${String(d.height)} · ${d.name}`}</option>
          ))}
        </select>
      </label>
      <label>
        <input
          type="checkbox"
          checked={settings.landscape}
          data-control="landscape"
          onChange={(e) => {
            // PhonePanel swaps width and height for this, and the iframe is resized without being
            // reloaded.
            update({ landscape: e.currentTarget.checked });
          }}
        />
        Landscape
      </label>
      <label class="field" title="The module's root font size, as a phone's text-size setting sets it">
        Text
        <select
          value={String(settings.textSize)}
          data-control="text-size"
          onChange={(e) => {
            // A select yields strings, so the value is matched back to a member of TEXT_SIZES to
            // get the typed number, for example "100" to 100. A value that matches none becomes
            // 100.
            update({ textSize: TEXT_SIZES.find((size) => String(size) === e.currentTarget.value) ?? 100 });
          }}
        >
          {TEXT_SIZES.map((size) => (
            <option key={size} value={String(size)}>{`${String(size)}%`}</option>
          ))}
        </select>
      </label>
      <label class="field">
        Initial route
        <select
          value={routeChoice}
          data-control="initial-route"
          onChange={(e) => {
            const choice = e.currentTarget.value;
            // Null stands for no initial route at all. Picking "custom" starts from the empty
            // name, which is not in KNOWN_ROUTES, so routeChoice comes back as "custom" and the
            // name field opens.
            update({ initialRoute: choice === "none" ? null : choice === "custom" ? "" : choice });
          }}
        >
          <option value="none">none (main)</option>
          <option value="main">main</option>
          <option value="AccountInfoPage">AccountInfoPage</option>
          <option value="/">/</option>
          <option value="custom">other name…</option>
        </select>
      </label>
      {routeChoice === "custom" && (
        <input
          class="route-name"
          value={settings.initialRoute ?? ""}
          placeholder="empty name"
          aria-label="Initial route name"
          onInput={(e) => {
            // Clearing the field stores "" and not null, so the choice stays a custom name and
            // does not jump to "none".
            update({ initialRoute: e.currentTarget.value });
          }}
        />
      )}
      <label title="Shrink the phone to fit its column whole, or show it at its real size in CSS pixels">
        <input
          type="checkbox"
          checked={settings.zoom === "actual"}
          data-control="actual-size"
          onChange={(e) => {
            // With "actual" the scale is fixed at 1, while "fit" lets PhonePanel work it out from
            // the room it measures.
            update({ zoom: e.currentTarget.checked ? "actual" : "fit" });
          }}
        />
        1:1
      </label>
      <button
        type="button"
        class={pendingRoute ? "primary attention" : "primary"}
        onClick={restart}
        data-action="restart"
      >
        Restart module
      </button>
    </div>
  );
}
