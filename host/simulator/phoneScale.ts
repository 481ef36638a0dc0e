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
