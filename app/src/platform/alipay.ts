/**
 * Starting an online payment from what the service returns, without trusting it:
 * the Alipay body is read as HTML only to find its <form>; a fresh form with the
 * same method, action and fields is built and submitted. Nothing of the body is
 * inserted into the page and none of its scripts run. The form may only go to
 * the service itself or to a configured payment gateway (VITE_PAYMENT_GATEWAY,
 * a comma-separated list of origins).
 *
 * The checks are plain functions (they run in Node); only `alipayJSRun` needs a DOM.
 */

export interface PaymentForm {
  method: 'get' | 'post';
  /** absolute address */
  action: string;
  fields: Array<[name: string, value: string]>;
}

/** The origins a payment may be sent to: the service's own and the configured gateways. */
export function paymentOrigins(apiServer: string, gateway: string | undefined = configuredGateway()): string[] {
  const origins: string[] = [];
  for (const address of [apiServer, ...(gateway ?? '').split(',')]) {
    const origin = originOf(address.trim());
    if (origin && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

function configuredGateway(): string {
  const gateway: unknown = import.meta.env.VITE_PAYMENT_GATEWAY;
  return typeof gateway === 'string' ? gateway : '';
}

function originOf(address: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) address on one of the allowed origins, made absolute against `base`; undefined otherwise. */
export function allowedPaymentUrl(address: string, origins: readonly string[], base: string): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    const url = new URL(address.trim(), base);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    if (url.username || url.password) return undefined;
    return origins.includes(url.origin) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The form to submit, or undefined when its method or its target is not acceptable. */
export function checkPaymentForm(form: { method: string; action: string; fields: Array<[string, string]> }, origins: readonly string[], base: string): PaymentForm | undefined {
  const method = (form.method || 'get').trim().toLowerCase();
  if (method !== 'get' && method !== 'post') return undefined;
  const action = allowedPaymentUrl(form.action, origins, base);
  if (!action) return undefined;
  const fields = form.fields.filter(([name]) => typeof name === 'string' && name !== '');
  return { method, action, fields };
}

/** Reads the first <form> of an HTML fragment: its method, action and named input fields. */
export function readPaymentForm(body: string, doc: Document = new DOMParser().parseFromString(body, 'text/html')) {
  const form = doc.querySelector('form');
  if (!form) return undefined;
  const fields: Array<[string, string]> = [];
  for (const input of Array.from(form.querySelectorAll('input, textarea'))) {
    const element = input as HTMLInputElement | HTMLTextAreaElement;
    const type = element instanceof HTMLInputElement ? element.type.toLowerCase() : 'textarea';
    if (!element.name || ['submit', 'button', 'reset', 'image', 'file'].includes(type)) continue;
    if ((type === 'checkbox' || type === 'radio') && !(element as HTMLInputElement).checked) continue;
    fields.push([element.name, element.value]);
  }
  return { method: form.getAttribute('method') ?? 'get', action: form.getAttribute('action') ?? '', fields };
}

/**
 * Starts the Alipay payment of a service body: parses it, checks its form and
 * submits a copy in the current window. Returns false (and does nothing) when the
 * body holds no acceptable form.
 */
export function alipayJSRun(body: string, apiServer: string, gateway?: string, token = ''): boolean {
  if (typeof body !== 'string' || body === '') return false;
  const read = readPaymentForm(body);
  if (!read) return false;
  // a relative target is one on the service that sent the body
  const form = checkPaymentForm(read, paymentOrigins(apiServer, gateway), apiServer + '/');
  if (!form) return false;
  submitForm(withSandboxSession(form, apiServer, token));
  return true;
}

/**
 * The service's sandbox payment page confirms only for the payer's own session: a form
 * aimed at it carries the session (in the posted fields, never in an address).
 */
export function withSandboxSession(form: PaymentForm, apiServer: string, token: string): PaymentForm {
  const target = new URL(form.action);
  if (!token || target.origin !== originOf(apiServer) || !target.pathname.startsWith('/PaySandbox/')) return form;
  return { ...form, fields: [...form.fields.filter(([name]) => name !== 'token'), ['token', token]] };
}

/** Submits a fresh hidden form in the current window or a new one. */
export function submitForm(form: PaymentForm, target = '_self'): void {
  const element = document.createElement('form');
  element.target = target;
  element.method = form.method;
  element.action = form.action;
  element.style.display = 'none';
  for (const [name, value] of form.fields) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    element.appendChild(input);
  }
  document.body.appendChild(element);
  element.submit();
  element.remove();
}
