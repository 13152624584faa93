/**
 * Whether the server may send notices to this endpoint: only to the push services it was configured with,
 * so that a subscription cannot make it post to an address of the operator's own network.
 */
export function isAllowedEndpoint(endpoint: string, services: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return services.some((service) => {
    const wildcard = service.match(/^(\w+:)\/\/\*\.(.+)$/);
    if (!wildcard) return url.origin === service;
    const [, protocol, host] = wildcard;
    return url.protocol === protocol && url.host.endsWith(`.${host}`);
  });
}
