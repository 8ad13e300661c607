export interface AppInfoService {
  /** The application's version name, e.g. "1.0.3". */
  getVersion(): Promise<string>;
}
