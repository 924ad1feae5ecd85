// The device's own network addresses, as other devices on the network reach it.
import { networkInterfaces } from 'node:os';

function linkLocal(family: string, address: string): boolean {
  return family === 'IPv4' ? address.startsWith('169.254.') : /^fe[89ab]/i.test(address);
}

/**
 * Every address of every network interface, IPv4 and IPv6, loopback and link-local left out, in
 * the system's order of interfaces and addresses. A failure gives what was gathered so far.
 */
export async function localAddresses(): Promise<string[]> {
  const out: string[] = [];
  try {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (!a.internal && !linkLocal(a.family, a.address)) out.push(a.address);
      }
    }
  } catch {
    // Interfaces that cannot be listed contribute nothing.
  }
  return out;
}
