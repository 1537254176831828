/**
 * Keeps secrets out of the service log: session tokens, passwords and SMS
 * codes that a caller put into an address are replaced before a line is written.
 */

/** Parameter names whose values never reach the log. */
export const SECRET_PARAMS = ['token', 'validnum', 'oldpwd', 'newpaypwd', 'paypwd', 'pwd', 'password'];

export const REDACTED = '[redacted]';

const isSecret = (name: string): boolean => SECRET_PARAMS.includes(name.toLowerCase());

/** The address with the values of secret query parameters replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url.slice(mark + 1).replace(/([^&=]*)=([^&]*)/g, (whole, rawName: string) => {
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // a malformed escape: judge the name as it stands
    }
    return isSecret(name) ? `${rawName}=${REDACTED}` : whole;
  });
  return `${url.slice(0, mark)}?${query}`;
}

/** A copy of a record of parameters or headers with the secret ones replaced. */
export function redactFields<T extends Record<string, unknown>>(fields: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    out[name] = isSecret(name) || name.toLowerCase() === 'authorization' ? REDACTED : value;
  }
  return out as T;
}

/** What a request log line says about the request (Fastify's fields, the address redacted). */
export function requestLogFields(request: { method: string; url: string; host?: string; ip?: string; socket?: { remotePort?: number } }): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * A logger for the SMS sandbox: in production mode the code itself never reaches
 * the log (only the outbox of the operator command keeps it).
 */
export function smsLog<L extends { info(details: object, message: string): void; warn(details: object, message: string): void }>(log: L, production: boolean) {
  return {
    info(details: object, message: string) {
      if (!production) return log.info(details, message);
      const { code: _code, ...rest } = details as Record<string, unknown>;
      log.info({ ...rest, code: REDACTED }, message);
    },
    // a live provider's failures (its own code and message, never the verification code)
    warn(details: object, message: string) {
      log.warn(details, message);
    },
  };
}
