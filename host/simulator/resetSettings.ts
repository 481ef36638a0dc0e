/** The reset control's label, the same in the header and in the restored-settings note. */
export const RESET = "Reset settings";
/** What the reset control does. */
export const RESET_TITLE =
  "Every answer, the record, the phone, the routes and the timeline filter back to their defaults; the module restarts";
