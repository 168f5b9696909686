/** The device platform: readiness, the kind of system and the app's view. */
export abstract class DevicePlatform {
  abstract ready(): Promise<void>;
  abstract isIos(): boolean;
  /** Height of the app's view in CSS pixels. */
  abstract viewHeight(): number;
}
