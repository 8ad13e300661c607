/**
 * Build-time provisioning of the factory administrator password: returns the `define` entries that
 * embed only its salted hash in the bundle.
 */
export async function factoryPasswordDefine(): Promise<Record<string, string>> {
  return {};
}
