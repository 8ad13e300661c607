/** The QR code on the kiosk's screen, read as a phone camera would. */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { generateBluetoothMessage } from '../src/network/casterProtocol';
import { parseBroadcastAudioUri } from '../src/network/broadcastAudioUri';

/**
 * Reads the QR code off the screen as a phone camera would: a screenshot of the light plate, which
 * carries the symbol and its quiet zone, made black and white and decoded without trying it
 * reversed. Returns the payload as UTF-8 text, or null when nothing decodes.
 */
export async function readQrFromScreen(page: Page): Promise<string | null> {
  const box = await page.getByTestId('qr-symbol').boundingBox();
  if (!box) return null;
  const shot = await page.screenshot({ clip: box, animations: 'disabled' });
  const png = PNG.sync.read(shot);
  const pixels = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    const luminance = 0.299 * png.data[i] + 0.587 * png.data[i + 1] + 0.114 * png.data[i + 2];
    const value = luminance > 160 ? 255 : 0;
    pixels.set([value, value, value, 255], i);
  }
  const code = jsQR(pixels, png.width, png.height, { inversionAttempts: 'dontInvert' });
  if (!code) return null;
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(code.binaryData));
}

/**
 * Waits until the QR code on the screen is the Broadcast Audio URI generated for `name` and
 * `passkey`, and checks that a phone reading it gets that broadcast: its name, the name again as
 * the program's description, and the passkey (none at all for an empty one).
 */
export async function expectQrOfBroadcast(page: Page, name: string, passkey: string): Promise<void> {
  let text: string | null = null;
  await expect.poll(async () => (text = await readQrFromScreen(page))).toBe(generateBluetoothMessage(name, passkey));
  expect(parseBroadcastAudioUri(text ?? '')).toMatchObject({
    name,
    programInfo: name,
    broadcastCode: passkey === '' ? null : passkey,
  });
}
