/**
 * TEST ONLY: the real main-screen state over the real Settings and the real NFC manager on the
 * in-memory platform, with casters the test routes and helpers to read what listeners are told.
 */
import { vi } from 'vitest';
import { decodeNdefMessage } from '../nfc/ndef';
import { NFCManager } from '../nfc/NFCManager';
import { parseCasterAddress } from '../network/CasterAddress';
import type { CasterEndpoint } from '../platform/definitions';
import { endpointKey, type HttpHandler } from '../platform/http/memory';
import type { HttpRequest, HttpResponse } from '../platform/http/definitions';
import { createMemoryPlatform, silent, textResponse, type MemoryPlatform } from '../platform/memory';
import { MainScreenState, type MainScreenPages } from '../screens/main/MainScreenState';
import { Settings } from '../settings/Settings';

export const ADDRESS_A = '192.0.2.1';
export const ADDRESS_B = '192.0.2.2:8081';
export const ADDRESS_C = '192.0.2.3';
/** Where requests to the three casters go. */
export const A = parseCasterAddress(ADDRESS_A)!;
export const B = parseCasterAddress(ADDRESS_B)!;
export const C = parseCasterAddress(ADDRESS_C)!;
/** The casters' URLs as the debug log names them. */
export const URL_A = `http://${ADDRESS_A}/state`;
export const URL_B = `http://${ADDRESS_B}/state`;
export const URL_C = `http://${ADDRESS_C}/state`;

/** Where a request went, as "host:port". */
export const asked = (request: { address: CasterEndpoint }) => endpointKey(request.address);

/** An enrolled administrator tag, and the serial number the settings hold for it. */
export const ADMIN_TAG = { id: [0x04, 0xa2] };
export const ADMIN_KEY = '04:A2';
export const LISTENER_TAG = { id: [0x01, 0x02, 0x03, 0x04] };

export const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
export const unb64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

export function stateBody(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}:${b64(value)}`)
    .join('&');
}

/** A caster that answers 200 with these fields. */
export const answering =
  (fields: Record<string, string>): HttpHandler =>
  () =>
    textResponse(200, stateBody(fields));

/** Answers after `ms` of (fake) time. */
export const answeringAfter =
  (ms: number, fields: Record<string, string>): HttpHandler =>
  () =>
    new Promise((resolve) => setTimeout(() => resolve(textResponse(200, stateBody(fields))), ms));

/** Answers state requests with `fields` and passkey requests with `postStatus`. */
export const casterWith =
  (fields: Record<string, string>, postStatus = 200): HttpHandler =>
  (request) =>
    request.method === 'POST' ? textResponse(postStatus) : textResponse(200, stateBody(fields));

export interface Options {
  casters?: string[];
  security?: boolean;
  passkeyType?: 1 | 2 | 3;
  passkeyLength?: number;
  branding?: boolean;
  displayQr?: boolean;
  adminKeys?: string[];
}

/** The real settings loaded from a seeded in-memory store, and the real NFC manager on the memory reader. */
export async function setup(options: Options = {}, pages?: MainScreenPages) {
  const platform = createMemoryPlatform({
    caster_ips: JSON.stringify(options.casters ?? [ADDRESS_A]),
    enable_security: JSON.stringify(options.security ?? false),
    passkey_type: JSON.stringify(options.passkeyType ?? 2),
    passkey_length: JSON.stringify(options.passkeyLength ?? 16),
    branding_enabled: JSON.stringify(options.branding ?? false),
    display_qr: JSON.stringify(options.displayQr ?? true),
    keys: JSON.stringify(options.adminKeys ?? []),
  });
  const settings = Settings.createForTest();
  await settings.init(platform, { factoryPasswordHash: null });
  platform.log.lines.length = 0;
  const manager = new NFCManager({ nfc: platform.nfc, log: platform.log, settings });
  const updateMessage = vi.spyOn(manager, 'updateMessage');
  const startNfcSession = vi.spyOn(manager, 'startNfcSession');
  const nfc = {
    manager,
    /** The broadcasts handed to the NFC message, as [name, passkey], or null for none. */
    get updates() {
      return updateMessage.mock.calls.map(([broadcast]) => broadcast && [broadcast.name, broadcast.passkey]);
    },
    get starts() {
      return startNfcSession.mock.calls.length;
    },
  };
  const state = new MainScreenState({
    settings,
    nfcManager: manager,
    http: platform.http,
    log: platform.log,
    random: platform.random,
    pages,
  });
  return { platform, settings, nfc, state };
}

export type Setup = Awaited<ReturnType<typeof setup>>;

/** The name, passkey and QR payload the screen shows; empty texts for no broadcast. */
export function shown(state: MainScreenState): [string, string, string] {
  const broadcast = state.broadcast.broadcast;
  return [broadcast?.advName ?? '', broadcast?.encryption ?? '', broadcast?.qr ?? ''];
}

/** The name and passkey the NFC message carries, or null when a listener's tag would not be written. */
export function tagText(state: MainScreenState): [string, string] | null {
  const { message } = state.nfcManager as NFCManager;
  if (message === null) return null;
  const [, name, passkey] = decodeNdefMessage(message).map((record) => record.text);
  return [name, passkey];
}

const to = (at: CasterEndpoint | undefined) => (request: { address: CasterEndpoint }) =>
  at === undefined || asked(request) === endpointKey(at);
export const gets = (platform: MemoryPlatform, at?: CasterEndpoint) =>
  platform.http.requests.filter((request) => request.method === 'GET' && to(at)(request));
export const posts = (platform: MemoryPlatform, at?: CasterEndpoint) =>
  platform.http.requests.filter((request) => request.method === 'POST' && to(at)(request));

/** A page stack whose panel stays open until `leave` is called. */
export function panelPages(signIn = true): MainScreenPages & { leave(): void } {
  let leave = () => {};
  return {
    releaseFocus: () => {},
    showSignInDialog: async () => signIn,
    pushAdminPanel: () => new Promise<void>((resolve) => (leave = resolve)),
    leave: () => leave(),
  };
}

/**
 * A caster as the screen meets it: it takes a request when it arrives (a passkey request changes
 * its passkey there and then) and answers `latencyMs` later, so answers can come in any order.
 */
export class TestCaster {
  name: string;
  passkey: string;
  /** Its own "qr" payload; none sent when undefined. */
  qr: string | undefined;
  /** Makes its own "qr" payload for each passkey it holds, when set (it then wins over `qr`). */
  qrFor: ((passkey: string) => string) | undefined;
  /** How it answers state requests: normally, never, with a 200 that names nothing, or a status. */
  get: 'ok' | 'silent' | 'garbage' | number = 'ok';
  /** How it answers passkey requests: taking the passkey, never, or refusing with a status. */
  post: 'ok' | 'silent' | number = 'ok';
  latencyMs = 0;
  /** Every passkey it held, from when; `order` tells apart what happened at the same instant. */
  readonly history: { at: number; order: number; passkey: string }[] = [];
  /** Every usable state answer it gave: when it took the request, when the answer is due, the passkey. */
  readonly told: { at: number; order: number; due: number; passkey: string; request: HttpRequest }[] = [];
  private static order = 0;

  constructor(name: string, passkey: string, qr?: string) {
    this.name = name;
    this.passkey = passkey;
    this.qr = qr;
    this.history.push({ at: Date.now(), order: TestCaster.order++, passkey });
  }

  /** Changes its passkey on its own, as a caster's operator would. */
  setPasskey(passkey: string): void {
    this.passkey = passkey;
    this.history.push({ at: Date.now(), order: TestCaster.order++, passkey });
  }

  readonly handler: HttpHandler = (request) => {
    if (request.method === 'POST') {
      if (this.post === 'silent') return silent(request);
      if (this.post !== 'ok') return this.later(textResponse(this.post));
      this.setPasskey(unb64((request.body ?? '').slice('encryption:'.length)).slice(1));
      return this.later(textResponse(200));
    }
    if (this.get === 'silent') return silent(request);
    if (typeof this.get === 'number') return this.later(textResponse(this.get));
    if (this.get === 'garbage') return this.later(textResponse(200, '%%%'));
    const fields: Record<string, string> = { advName: this.name, encryption: this.passkey };
    const qr = this.qrFor ? this.qrFor(this.passkey) : this.qr;
    if (qr !== undefined) fields.qr = qr;
    const at = Date.now();
    this.told.push({ at, order: TestCaster.order++, due: at + this.latencyMs, passkey: this.passkey, request });
    return this.later(textResponse(200, stateBody(fields)));
  };

  private later(response: HttpResponse): HttpResponse | Promise<HttpResponse> {
    if (this.latencyMs === 0) return response;
    return new Promise((resolve) => setTimeout(() => resolve(response), this.latencyMs));
  }
}
