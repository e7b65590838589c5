/*
 * Delivers one-time codes by SMS or e-mail. The factory at the end builds both senders from the
 * settings and wraps them in a router, which picks one by the message's channel. Nothing is
 * retried here: a refused, timed-out or failed delivery rejects the promise from send, so the
 * caller must handle it.
 */
import { createTransport, type Transporter } from 'nodemailer';
import type { CodeMessage, CodeSender } from './codes';
import type { Settings } from './settings';

const GATEWAY_TIMEOUT_MS = 10_000;

export function smsText(code: string): string {
  return `Velora: таны баталгаажуулах код ${code}. Кодыг хэнд ч бүү хэлээрэй.`;
}

/**
 * SMS through an HTTP gateway: one JSON POST {"to", "text"} per code; any 2xx
 * answer means the gateway took it.
 */
export class HttpSmsSender implements CodeSender {
  constructor(
    private readonly url: string,
    private readonly token = '',
    private readonly tokenHeader = 'authorization',
  ) {}

  async send(message: CodeMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    // The Bearer prefix depends on the exact lower-case name: "authorization" sends "Bearer abc",
    // while "x-api-key" sends plain "abc". An empty token adds no header.
    if (this.token) headers[this.tokenHeader] = this.tokenHeader === 'authorization' ? `Bearer ${this.token}` : this.token;
    // A redirect rejects the call, so the code and token are never carried on to another address.
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: message.to, text: message.text ?? smsText(message.code) }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      redirect: 'error',
    });
    // Reading the body to its end frees the connection; a failed read is ignored because the
    // status alone decides the outcome.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** E-mail through an SMTP server (nodemailer). */
export class SmtpMailSender implements CodeSender {
  private readonly transport: Transporter;

  constructor(smtpUrl: string, private readonly from: string) {
    this.transport = createTransport({
      url: smtpUrl,
      connectionTimeout: GATEWAY_TIMEOUT_MS,
      greetingTimeout: GATEWAY_TIMEOUT_MS,
      socketTimeout: GATEWAY_TIMEOUT_MS,
    });
  }

  async send(message: CodeMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: 'Velora: ажлын и-мэйл баталгаажуулах код',
      text: `Сайн байна уу,\n\nТаны ажлын и-мэйл хаягийг баталгаажуулах код: ${message.code}\nКод 5 минутын турш хүчинтэй.\n\nVelora`,
    });
  }

  close(): void {
    this.transport.close();
  }
}

/** Sends each code through the gateway of its channel. */
export class GatewaySender implements CodeSender {
  constructor(
    private readonly sms: CodeSender,
    private readonly mail: CodeSender,
  ) {}

  send(message: CodeMessage): Promise<void> {
    // Any channel other than 'sms' goes to mail.
    return message.channel === 'sms' ? this.sms.send(message) : this.mail.send(message);
  }
}

/** The gateways named in the settings. */
export function gatewaysFrom(settings: Settings): { sender: GatewaySender; close(): void } {
  const mail = new SmtpMailSender(settings.smtpUrl, settings.mailFrom);
  const sender = new GatewaySender(new HttpSmsSender(settings.smsGatewayUrl, settings.smsGatewayToken, settings.smsGatewayTokenHeader), mail);
  // Only the mail transport needs closing; the SMS sender holds no resource between calls.
  return { sender, close: () => mail.close() };
}
