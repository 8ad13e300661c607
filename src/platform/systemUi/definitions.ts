/** The kiosk form of the screen. Each call resolves once the platform has confirmed it. */
export interface SystemUiService {
  /** Restricts the orientation to landscape-left only. */
  lockLandscapeLeft(): Promise<void>;
  /** Sticky immersive mode: system bars hidden, shown briefly by an edge swipe. */
  enterStickyImmersive(): Promise<void>;
  /** Keeps the screen on while the kiosk shows. */
  keepAwake(): Promise<void>;
}
