import type { HostChannel, HostService } from './definitions';

/** The message of every error answer the simulated host gives. */
export const SIMULATED_HOST_FAILURE = 'Simulated host failure';

/** How the simulated host answers each method; 'fail' gives an error answer. */
export interface HostAnswers {
  enableEthernetDHCP: 'ok' | 'fail';
  setEthernetStaticIp: 'ok' | 'fail';
  isUpdateAvailable: boolean | 'fail';
  updateApk: 'ok' | 'fail';
  toggleAppLock: boolean | 'fail';
  enterAppLock: boolean | 'fail';
  leaveAppLock: boolean | 'fail';
}

export interface HostCallRecord {
  channel: HostChannel;
  method: string;
  args: unknown;
}

/** What a browser test reads and sets: the calls so far and the answers to give. */
export interface SimulatedHostState {
  calls: HostCallRecord[];
  answers: HostAnswers;
}

const CHANNEL_METHODS: Record<HostChannel, readonly (keyof HostAnswers)[]> = {
  network: ['enableEthernetDHCP', 'setEthernetStaticIp'],
  updater: ['isUpdateAvailable', 'updateApk', 'toggleAppLock', 'enterAppLock', 'leaveAppLock'],
};

export function defaultHostAnswers(): HostAnswers {
  return {
    enableEthernetDHCP: 'ok',
    setEthernetStaticIp: 'ok',
    isUpdateAvailable: false,
    updateApk: 'ok',
    toggleAppLock: true,
    enterAppLock: true,
    leaveAppLock: false,
  };
}

/**
 * The native host as the device simulator plays it. The state is read at each call, so a test may
 * replace `calls` or `answers` whole.
 */
export class WebHost implements HostService {
  constructor(readonly state: SimulatedHostState = { calls: [], answers: defaultHostAnswers() }) {}

  async invoke(channel: HostChannel, method: string, args?: Record<string, string>): Promise<unknown> {
    this.state.calls.push({ channel, method, args: args === undefined ? undefined : { ...args } });
    const known = CHANNEL_METHODS[channel].find((name) => name === method);
    if (known === undefined) throw new Error(`method not implemented: ${method}`);
    const answer = this.state.answers[known] ?? defaultHostAnswers()[known];
    if (answer === 'fail') throw new Error(SIMULATED_HOST_FAILURE);
    return answer === 'ok' ? undefined : answer;
  }
}
