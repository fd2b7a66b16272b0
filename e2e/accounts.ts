import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { type BrowserContext, type Page, expect } from '@playwright/test';

/** The e2e server's data folder (its SQLite file and mail outbox). */
export const dataDir = path.resolve(process.env['E2E_DATA_DIR'] ?? 'data/e2e');

/** The address that the e2e server makes an administrator (ADMIN_EMAILS in the config). */
export const adminEmail = 'admin.e2e@kofrelo.test';

/**
 * Gives the browser a client address of its own (the e2e server trusts the header from the
 * loopback proxy), so the server's per-address limits on sign-up and sign-in count per test.
 */
export async function ownClientAddress(context: BrowserContext): Promise<void> {
  await context.setExtraHTTPHeaders({ 'x-forwarded-for': randomClientAddress() });
}

/** A private address nobody else uses, to send as X-Forwarded-For. */
export function randomClientAddress(): string {
  const [a = 1, b = 1, c = 1] = randomBytes(3);
  return `10.${a}.${b}.${c}`;
}

/** A new address, written partly in capitals so the lower-casing shows. */
export function uniqueEmail(prefix = 'Traveller'): string {
  return `${prefix}.${randomBytes(4).toString('hex')}@Example.Test`;
}

export interface Account {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

export function newAccount(prefix?: string): Account {
  return {
    name: `${prefix ?? 'Trav'} ${randomBytes(2).toString('hex')}`,
    email: uniqueEmail(prefix),
    password: 'secret1',
  };
}

/** Fills the sign-up form and sends it; the caller checks where the app goes. */
export async function fillSignUp(page: Page, account: Account, acceptPolicy = true): Promise<void> {
  const form = page.locator('app-signup form');
  await form.getByLabel('Display Name').fill(account.name);
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Password').fill(account.password);
  if (acceptPolicy) await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: 'Sign up with email' }).click();
}

/** Signs up through the sign-up screen and waits for the home screen. */
export async function signUp(page: Page, account: Account): Promise<void> {
  await page.goto('/login/signup');
  await fillSignUp(page, account);
  await expect(page).toHaveURL(/\/home$/);
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('app-login form');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Login with email' }).click();
}

/** The stored user record with this e-mail, read from the server's database (as stored: flags only while true). */
export function recordByEmail(
  email: string,
  dbFile = path.join(dataDir, 'kofrelo.db'),
): Record<string, unknown> | undefined {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT path, value FROM tree_leaf WHERE path >= 'users/' AND path < 'users0'").all() as {
      path: string;
      value: string;
    }[];
    const users = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      const [, uid = '', field = '', ...rest] = row.path.split('/');
      if (rest.length > 0) continue;
      const user = users.get(uid) ?? {};
      user[field] = JSON.parse(row.value) as unknown;
      users.set(uid, user);
    }
    return [...users.values()].find((user) => user['email'] === email.toLowerCase());
  } finally {
    db.close();
  }
}

/** The reset link of the last mail to this address in the server's outbox. */
export function resetLinkFor(email: string, outbox = path.join(dataDir, 'outbox')): string | undefined {
  if (!existsSync(outbox)) return undefined;
  const mails = readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(path.join(outbox, name), 'utf8'))
    .filter((raw) => new RegExp(`^To: .*${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im').test(raw));
  const raw = mails.at(-1);
  if (!raw) return undefined;
  const text = raw.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  return /https?:\/\/\S+\/auth\/reset-password\?token=[\w-]+&lang=[\w-]+/.exec(text)?.[0];
}

/** The mails in a server's outbox to this address, oldest first, with quoted-printable soft breaks undone. */
function mailsTo(email: string, outbox: string): string[] {
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) =>
      readFileSync(path.join(outbox, name), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((raw) => new RegExp(`^To: .*${email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'im').test(raw));
}

/** How many verification mails went to this address. */
export function verificationMailCount(email: string, serverDataDir = dataDir): number {
  return mailsTo(email, path.join(serverDataDir, 'outbox')).filter((raw) => raw.includes('/auth/verify-email?')).length;
}

/** The link of the last verification mail to this address, once the server has written it. */
export async function verificationLinkFor(email: string, serverDataDir = dataDir): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(() => {
      const mail = mailsTo(email, path.join(serverDataDir, 'outbox')).at(-1);
      link = mail && /https?:\/\/\S+\/auth\/verify-email\?token=[\w.-]+&lang=\w+/.exec(mail)?.[0];
      return link;
    })
    .toBeTruthy();
  return link ?? '';
}

/** Follows the verification link in a tab of the page's browser, as a mail's reader would, and closes it. */
export async function verifyEmail(page: Page, email: string, serverDataDir = dataDir): Promise<void> {
  const tab = await page.context().newPage();
  await tab.goto(await verificationLinkFor(email, serverDataDir));
  await expect(tab.locator('p.message')).toBeVisible();
  await tab.close();
}

/** Follows the verification link without a browser (for accounts made by requests). */
export async function verifyByRequest(email: string, serverDataDir = dataDir): Promise<void> {
  const answer = await fetch(await verificationLinkFor(email, serverDataDir));
  expect(answer.status).toBe(200);
}
