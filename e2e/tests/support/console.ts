// The operator console in a desktop browser: operators made by the command line against the journeys'
// database, enrolled through the enrolment page, and signed in with codes their test computes.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { generateSync } from 'otplib';
import { E2E_DATA_DIR, E2E_PORT } from './env';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const run = promisify(execFile);

export type OperatorRole = 'viewer' | 'moderator' | 'admin';

export interface Operator {
  name: string;
  password: string;
  /** The authenticator's secret, as the enrolment page showed it. */
  secret: string;
}

let operatorsMade = 0;

/** An operator name no other journey of this run uses. */
export function freshOperatorName(role: OperatorRole): string {
  operatorsMade += 1;
  return `${role}-${Date.now().toString(36)}-${operatorsMade}`;
}

/** `npm run admin -- add <name> --role <role>` on the journeys' server database: the enrolment link. */
export async function addOperator(name: string, role: OperatorRole): Promise<string> {
  const { stdout } = await run(
    path.join(repoRoot, 'node_modules/.bin/tsx'),
    [path.join(repoRoot, 'server/src/console/cli.ts'), 'add', name, '--role', role],
    { env: { ...process.env, DATA_DIR: E2E_DATA_DIR, PORT: String(E2E_PORT) }, cwd: repoRoot },
  );
  const link = stdout.trim().split('\n').at(-1) ?? '';
  expect(link, 'the command line prints an enrolment link').toMatch(/^https?:\/\/\S+\/admin\/enrol#token=/);
  return link;
}

/** A desktop browser page in the given language. */
export async function consolePage(browser: Browser, locale: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 1280, height: 800 },
    locale,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  return context.newPage();
}

/** The code the operator's authenticator shows `offsetSeconds` from now. */
export function codeOf(operator: Pick<Operator, 'secret'>, offsetSeconds = 0): string {
  return generateSync({ secret: operator.secret, epoch: Math.floor(Date.now() / 1000) + offsetSeconds });
}

/** The link's path and fragment, opened on the journeys' server whatever origin the link names. */
function onThisServer(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.hash}`;
}

/**
 * Opens the enrolment link, reads the secret shown once, sets the password and proves the
 * authenticator with its code now. Answers the enrolled operator.
 */
export async function enrol(page: Page, name: string, link: string): Promise<Operator> {
  await page.goto(onThisServer(link));
  const secretLine = page.locator('[data-test=enrol-secret]');
  await expect(secretLine).toBeVisible();
  const operator = {
    name,
    password: `pass-${name}-long`,
    secret: (await secretLine.innerText()).replace(/\s/g, ''),
  };
  await expect(page).not.toHaveURL(/token=/);
  await page.locator('#enrol-password').fill(operator.password);
  await page.locator('#enrol-repeat').fill(operator.password);
  await page.locator('#enrol-code').fill(codeOf(operator));
  await page.locator('[data-test=enrol-finish]').click();
  await expect(page.locator('[data-test=enrol-done]')).toBeVisible();
  return operator;
}

/**
 * Signs in on the sign-in screen in front. A code is good once, and enrolment used the one of now:
 * sign-in takes the next period's, which the server accepts as a phone's clock a little ahead.
 */
export async function signIn(page: Page, operator: Operator, offsetSeconds = 30): Promise<void> {
  await page.locator('#sign-in-name').fill(operator.name);
  await page.locator('#sign-in-password').fill(operator.password);
  await page.locator('#sign-in-code').fill(codeOf(operator, offsetSeconds));
  await page.locator('[data-test=sign-in]').click();
  await expect(page.locator('[data-test=console-shell]')).toBeVisible();
}

/** A new operator of the role, enrolled and signed in on a desktop page of its own. */
export async function signedInOperator(
  browser: Browser,
  role: OperatorRole,
  locale = 'en-US',
): Promise<{ page: Page; operator: Operator }> {
  const name = freshOperatorName(role);
  const page = await consolePage(browser, locale);
  const operator = await enrol(page, name, await addOperator(name, role));
  await page.goto('/admin/');
  await signIn(page, operator);
  return { page, operator };
}

/** Opens a section of the console by its navigation link. */
export async function openSection(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-nav="${screen}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#/${screen}`));
}
