// The local mail catcher: auth keeps the mail it would send (confirmations, recovery and magic links, invites,
// reauthentication codes) instead of sending it; the simulator page shows the latest with their links.
import { randomUUID } from 'node:crypto';

export type MailKind =
  | 'signup'
  | 'invite'
  | 'magiclink'
  | 'recovery'
  | 'email_change'
  | 'reauthentication'
  /** Text messages: a code for a phone sign-in, and for a change of phone. */
  | 'sms'
  | 'phone_change';

export interface Mail {
  id: string;
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  /** The link that verifies the token, when the mail has one. */
  link: string | null;
  /** The one-time code of the mail. */
  code: string;
  sentAt: string;
}

// The hosted service's default subjects.
const SUBJECTS: Record<MailKind, string> = {
  signup: 'Confirm Your Signup',
  invite: 'You have been invited',
  magiclink: 'Your Magic Link',
  recovery: 'Reset Your Password',
  email_change: 'Confirm Change of Email',
  reauthentication: 'Confirm reauthentication',
  sms: 'SMS',
  phone_change: 'SMS',
};

const LINES: Record<MailKind, string> = {
  signup: 'Follow this link to confirm your user:',
  invite: 'You have been invited to create a user. Follow this link to accept the invite:',
  magiclink: 'Follow this link to login:',
  recovery: 'Follow this link to reset the password for your user:',
  email_change: 'Follow this link to confirm the update of your email:',
  reauthentication: 'Enter the code:',
  sms: 'Your code is',
  phone_change: 'Your code is',
};

export class Mailbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly capacity = 200) {}

  send(kind: MailKind, to: string, code: string, link: string | null): Mail {
    const mail: Mail = {
      id: randomUUID(),
      kind,
      to,
      subject: SUBJECTS[kind],
      text: link === null ? `${LINES[kind]} ${code}` : `${LINES[kind]}\n${link}\n\nOr use this code: ${code}`,
      link,
      code,
      sentAt: new Date().toISOString(),
    };
    this.mails.unshift(mail);
    this.mails.length = Math.min(this.mails.length, this.capacity);
    return mail;
  }

  /** Newest first; only those to `to` when given. */
  list(to?: string): Mail[] {
    const address = to?.trim().toLowerCase();
    return address ? this.mails.filter((m) => m.to === address) : [...this.mails];
  }
}
