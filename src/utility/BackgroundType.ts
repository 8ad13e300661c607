/** Which branding picture is meant; each member names its file in the "backgrounds" folder. */
export enum BackgroundType {
  withQrBackground = 0,
  withoutQrBackground = 1,
}

const fileBaseNames: Record<BackgroundType, string> = {
  [BackgroundType.withQrBackground]: 'qr_background',
  [BackgroundType.withoutQrBackground]: 'background',
};

export function fileBaseName(type: BackgroundType): string {
  return fileBaseNames[type];
}
