/** Paths of the module's own asset files, relative to the page. */
export class Assets {
  static readonly png = "assets/images/right_arrow.png";
}
