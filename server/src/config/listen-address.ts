import { z } from 'zod';

/** An address to listen on: a host (an IPv6 one in brackets) and a port. */
export interface ListenAddress {
  host: string;
  port: number;
}

const HOST_PORT = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/;

/** `host:port` (`[::1]:9464` for IPv6), or `off` for no listener at all (null). */
export const listenSetting = z.string().transform((value, issue): ListenAddress | null => {
  if (value.toLowerCase() === 'off') return null;
  const match = HOST_PORT.exec(value);
  const port = match ? Number(match[3]) : NaN;
  if (!match || port > 65535) {
    issue.addIssue({ code: 'custom', message: 'must be host:port (for example 127.0.0.1:9464) or off' });
    return z.NEVER;
  }
  return { host: match[1] ?? match[2], port };
});
