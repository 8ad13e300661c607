import type { CasterEntry } from '../../network/CasterAddress';
import { casterUrlOf, PASSKEY_CONTENT_TYPE, passkeyRequestBody } from '../../network/casterProtocol';
import type { CasterRequests } from '../../network/CasterRequests';
import type { HttpService, LogService, RandomService } from '../../platform/definitions';
import { errorText } from '../../platform/errorText';
import type { Settings } from '../../settings/Settings';
import type { ReadableStore } from '../../utility/Store';
import { Store } from '../../utility/Store';
import type { CasterCycles } from './CasterCycles';
import { drawPasskey } from '../../broadcast/drawPasskey';

export type RotationSettings = Pick<Settings, 'casters' | 'securityEnabled' | 'passkeyLength' | 'passkeyPattern'>;

export interface RotationView {
  /** Whether the latest rotation did not reach every caster; stays until a later one does. */
  readonly failed: boolean;
}

export interface RotationDependencies {
  settings: RotationSettings;
  http: HttpService;
  requests: CasterRequests;
  log: LogService;
  random: RandomService;
  casters: Pick<CasterCycles, 'took' | 'refresh'>;
}

/**
 * Rotation of the broadcast passkey: a new one drawn and sent to every caster. Each caster that
 * takes it carries it in its own state at once, so the broadcast shows it exactly when its own
 * caster took it. The latest rotation started is the one that counts: an older one that finishes
 * later changes nothing.
 */
export class PasskeyRotation {
  readonly #store = new Store<RotationView>({ failed: false });
  readonly #deps: RotationDependencies;
  /** The number of the latest rotation started. */
  #latest = 0;
  /** Bumped by `abandon`, so rotations under way apply nothing. */
  #attachment = 0;

  constructor(deps: RotationDependencies) {
    this.#deps = deps;
  }

  get store(): ReadableStore<RotationView> {
    return this.#store;
  }

  /** The administrator-tag handler of the NFC session. */
  onAdminDetected(): void {
    this.#deps.log.debug('Admin tag detected');
    this.rotatePasskey().catch((error: unknown) => this.#deps.log.error('background work failed', error));
  }

  /** One rotation; does nothing with security control off or with no caster to tell. */
  async rotatePasskey(): Promise<void> {
    const { settings, casters, log } = this.#deps;
    if (!settings.securityEnabled) return;
    const listed = settings.casters;
    // A passkey no caster was told would only lock listeners out.
    if (listed.length === 0) return;
    log.debug('Changing password');
    const passkey = this.generatePasskey();
    const body = passkeyRequestBody(passkey);
    const rotation = ++this.#latest;
    const attachment = this.#attachment;
    const current = () => attachment === this.#attachment && rotation === this.#latest;
    const outcomes = await Promise.all(
      listed.map(async (caster) => {
        const took = await this.#post(caster, body);
        if (!took || attachment !== this.#attachment) return took;
        // Whichever rotation it took last, the caster now reports the truth.
        if (current()) casters.took(caster.text, passkey);
        else casters.refresh(caster.text);
        return took;
      }),
    );
    if (!current()) return;
    this.#store.update({ failed: outcomes.includes(false) });
  }

  generatePasskey(): string {
    const { settings, random } = this.#deps;
    return drawPasskey(settings.passkeyPattern, settings.passkeyLength, random);
  }

  /** The casters it failed for are no longer listed. */
  forgetFailure(): void {
    this.#store.update({ failed: false });
  }

  /** Rotations under way apply nothing: the page is gone. Their requests are the caller's to abort. */
  abandon(): void {
    this.#attachment++;
  }

  /** Sends the new passkey to one caster; true when it took it. The passkey stays out of the log. */
  async #post({ text, address }: CasterEntry, body: string): Promise<boolean> {
    const { http, requests, log } = this.#deps;
    const url = casterUrlOf(text);
    // Never asked, so never told: the rotation did not reach every listed caster.
    if (address === null) return this.#failed(url, 'not an IPv4 address');
    const request = requests.start();
    try {
      const response = await http.request({
        method: 'POST',
        address,
        body,
        contentType: PASSKEY_CONTENT_TYPE,
        signal: request.signal,
      });
      // An answer past the time-out comes from a caster already counted as silent.
      if (request.timedOut()) return this.#failed(url, 'no answer within 10 s');
      if (response.status === 200) {
        log.debug('POST request to ' + url + ' successful');
        return true;
      }
      log.debug('Failed to send POST request to ' + url + ': ' + response.status);
      return false;
    } catch (error) {
      if (request.timedOut()) return this.#failed(url, 'no answer within 10 s');
      // Abandoned with the page: nobody applies this outcome.
      if (request.signal.aborted) return false;
      return this.#failed(url, errorText(error));
    } finally {
      request.end();
    }
  }

  #failed(url: string, reason: string): false {
    this.#deps.log.debug('Error in POST request to ' + url + ': ' + reason);
    return false;
  }
}
