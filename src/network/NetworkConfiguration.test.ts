/*
 * Checks that `NetworkConfiguration` turns its two requests into the right calls on the host's
 * network channel, and that a host failure comes back as a resolved outcome instead of a
 * rejection. The in-memory host records each call and can be told to fail, and the in-memory log
 * shows what was reported. `setup` builds a new trio per test, so recorded calls and log lines do
 * not carry over.
 */
import { MemoryHost, MemoryLog } from '../platform/memory';
import { NetworkConfiguration } from './NetworkConfiguration';

function setup() {
  const host = new MemoryHost();
  const log = new MemoryLog();
  return { host, log, network: new NetworkConfiguration(host, log) };
}

describe('NetworkConfiguration', () => {
  it('asks the network channel for DHCP', async () => {
    const { host, network } = setup();
    await expect(network.enableEthernetDHCP()).resolves.toEqual({ applied: true });
    expect(host.calls).toEqual([{ channel: 'network', method: 'enableEthernetDHCP', args: undefined }]);
  });

  it('sends the static configuration as a map of texts', async () => {
    const { host, network } = setup();
    // The three arguments are all strings, so the compiler would not notice two of them swapped;
    // the distinct values here do.
    await expect(network.configureEthernetStaticIp('10.0.0.5', '10.0.0.1', '255.255.0.0')).resolves.toEqual({
      applied: true,
    });
    expect(host.calls).toEqual([
      {
        channel: 'network',
        method: 'setEthernetStaticIp',
        args: { ip: '10.0.0.5', gateway: '10.0.0.1', netmask: '255.255.0.0' },
      },
    ]);
  });

  it.each([
    { method: 'enableEthernetDHCP', run: (n: NetworkConfiguration) => n.enableEthernetDHCP() },
    {
      method: 'setEthernetStaticIp',
      run: (n: NetworkConfiguration) => n.configureEthernetStaticIp('1.2.3.4', '1.2.3.1', '255.0.0.0'),
    },
  ])('completes as refused, with the reason, when the host fails $method', async ({ method, run }) => {
    const { host, log, network } = setup();
    host.answers[method] = 'fail';
    await expect(run(network)).resolves.toEqual({ applied: false, reason: `host failed: ${method}` });
    expect(log.lines).toHaveLength(1);
    // Only the shared part is checked, because the text before it differs by method: "Failed to
    // enable DHCP: " or "Failed to set static IP: ".
    expect(log.lines[0]).toContain(`host failed: ${method}`);
  });

  it('completes as refused when the host lacks the method', async () => {
    const { host, log, network } = setup();
    // An empty table of answers leaves the host without the method, which must end like a failure,
    // not as an escaping rejection.
    host.answers = {};
    await expect(network.enableEthernetDHCP()).resolves.toEqual({
      applied: false,
      reason: 'method not implemented: enableEthernetDHCP',
    });
    expect(log.lines).toEqual(['Failed to enable DHCP: method not implemented: enableEthernetDHCP']);
  });

  // The reason is trimmed before it is tested for emptiness, so three spaces also become `null`
  // and callers need only one check for "no reason given".
  it.each([
    { case: 'an empty message', thrown: new Error('') },
    { case: 'a message of spaces', thrown: new Error('   ') },
    { case: 'an empty rejection', thrown: '' },
  ])('gives no reason for $case', async ({ thrown }) => {
    const network = new NetworkConfiguration({ invoke: () => Promise.reject(thrown) }, new MemoryLog());
    await expect(network.enableEthernetDHCP()).resolves.toEqual({ applied: false, reason: null });
  });
});
