/** How the phone is drawn: shrunk to fit its column whole, or at its real size in CSS pixels. */
export type PhoneZoom = "fit" | "actual";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The scale that fits `phone` whole into `room`: never above 1, so a phone that fits is drawn at its real size. The
 * scale is rounded down to a whole percent, so the figure shown is never more than the one drawn.
 */
export function fitScale(phone: Size, room: Size): number {
  if (phone.width <= 0 || phone.height <= 0) return 1;
  const scale = Math.min(1, room.width / phone.width, room.height / phone.height);
  return Math.max(0.1, Math.floor(scale * 100) / 100);
}

/** Where the phone's own controls stand: in a column beside the phone, or in rows above and below it. */
export type ControlsPlace = "beside" | "above";

/** The room the controls take: a column's width beside the phone, or the rows' height above and below it. */
export const CONTROLS_ROOM = { beside: 232, above: 140 } as const;

/**
 * Where the phone's controls go in a panel of this size: on the side the phone leaves spare, the one that lets it be
 * drawn the larger. A tall phone in a wide panel has them beside it, a turned one in a tall panel above it.
 */
export function controlsPlace(phone: Size, panel: Size): ControlsPlace {
  const beside = fitScale(phone, { width: panel.width - CONTROLS_ROOM.beside, height: panel.height });
  const above = fitScale(phone, { width: panel.width, height: panel.height - CONTROLS_ROOM.above });
  return beside > above ? "beside" : "above";
}
