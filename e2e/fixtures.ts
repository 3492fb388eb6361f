/*
 * What every journey holds: the world the setup built, the app as a parent sees it (dialogs, tabs,
 * sign-in), a camera that saves each screen into dist-e2e/screenshots, the staff side's view of the
 * database, and the mail that the Auth emulator keeps.
 */
import { mkdirSync, writeSync } from 'node:fs';
import path from 'node:path';

import { expect, test as base, type Locator, type Page } from '@playwright/test';

import { documentUrl, staffRead, staffWrite } from '../scripts/lib/emulators';
import type { ReceivedPush } from '../scripts/lib/pushStandIn';
import type { PickupCodeCheck } from '../src/preview/staffServer';
import type { DocumentPath } from '../src/cloud/documentDatabase';
import {
  COLLECTIONS,
  MESSAGE,
  PARENT,
  paths,
  PICKUP,
  type PickupStatus,
  decodeTypedFields,
  stringValue,
  type TypedFields,
} from '@wendara/model';
import { auditScreen, describeFindings, type Finding } from './accessibility';
import { CRECHE_E2E, readEnvironment, type E2EEnvironment, type RegistrationForm } from './world';
import { E2E_DIR } from '../scripts/lib/browser';

export { expect } from '@playwright/test';

// Every run takes them anew, so they stay out of git; the README's come from one run, in docs/.
const SCREENSHOTS = path.join(E2E_DIR, 'screenshots');

/** The staff side's view of the database, past the access rules. */
export class StaffView {
  constructor(private readonly world: E2EEnvironment) {}

  /** A document's fields as plain values (timestamps as ISO text), or undefined when missing. */
  async read(documentPath: DocumentPath): Promise<Record<string, unknown> | undefined> {
    const typed = await staffRead(
      this.world.firestoreHost,
      this.world.projectId,
      documentPath.join('/'),
    );
    return typed && decodeTypedFields(typed as TypedFields, (iso) => iso);
  }

  /**
   * The path of a child's pickup request: keyed by creche and child, or by the child alone as
   * phones wrote it before.
   */
  async requestPath(childId: string): Promise<DocumentPath> {
    const keyed = paths.pickupVerification(`${CRECHE_E2E.id}_${childId}`);
    return (await this.read(keyed)) ? keyed : paths.pickupVerification(childId);
  }

  /** A child's pickup request, under whichever key it has. */
  async request(childId: string): Promise<Record<string, unknown> | undefined> {
    return this.read(await this.requestPath(childId));
  }

  /** Denies a pickup request as the staff's own tools would: the whole request kept, one status. */
  async denyPickup(childId: string): Promise<void> {
    const documentPath = (await this.requestPath(childId)).join('/');
    const { firestoreHost, projectId } = this.world;
    const typed = await staffRead(firestoreHost, projectId, documentPath);
    if (!typed) throw new Error(`There is no pickup request for ${childId}`);
    const denied: PickupStatus = 'denied';
    await staffWrite(firestoreHost, projectId, documentPath, {
      ...typed,
      [PICKUP.status]: stringValue(denied),
    });
  }

  /** An action at the staff desk of the setup (e2e/deskControl.ts). */
  private async desk<T>(action: string, body: object): Promise<T> {
    const response = await fetch(`${this.world.deskOrigin}${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`${action} failed: ${answer.error ?? response.status}`);
    return answer;
  }

  /** The staff remove the family of this address from the creche. */
  removeFamily(email: string): Promise<void> {
    return this.desk('/remove', { email });
  }

  /** The staff type the code a parent shows at the gate; the server checks it. */
  checkCode(code: string): Promise<PickupCodeCheck> {
    return this.desk('/check', { code });
  }

  /** What the push stand-in recorded, for any device. */
  async pushes(): Promise<ReceivedPush[]> {
    const response = await fetch(`${this.world.deskOrigin}/pushes`);
    return (await response.json()) as ReceivedPush[];
  }

  /** Puts a device's push token on the parent's record, as their phone registers it. */
  async givePhone(uid: string, token: string): Promise<void> {
    const documentPath = paths.parent(uid).join('/');
    const { firestoreHost, projectId } = this.world;
    const typed = await staffRead(firestoreHost, projectId, documentPath);
    await staffWrite(firestoreHost, projectId, documentPath, {
      ...typed,
      [PARENT.expoPushToken]: stringValue(token),
    });
  }

  /** The uid of the parent whose document names this address. */
  async uidOf(email: string): Promise<string> {
    const parents = await this.list(COLLECTIONS.parents);
    const uid = parents.find((fields) => fields[PARENT.email] === email)?.[PARENT.uid];
    if (typeof uid !== 'string') throw new Error(`No parent document names ${email}`);
    return uid;
  }

  /** The messages of one family's thread with the staff. */
  async thread(uid: string): Promise<Record<string, unknown>[]> {
    const messages = await this.list(COLLECTIONS.messages);
    return messages.filter((m) =>
      (m[MESSAGE.participants] as unknown[] | undefined)?.includes(uid),
    );
  }

  /** Every document of a top-level collection, as plain fields. */
  async list(collection: string): Promise<Record<string, unknown>[]> {
    const url = documentUrl(
      `http://${this.world.firestoreHost}`,
      this.world.projectId,
      `${collection}?pageSize=300`,
    );
    const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
    if (!response.ok) throw new Error(`Listing ${collection} failed: ${response.status}`);
    const body = (await response.json()) as { documents?: { fields?: TypedFields }[] };
    return (body.documents ?? []).map((doc) => decodeTypedFields(doc.fields ?? {}, (iso) => iso));
  }
}

/** The mail the Auth emulator would have sent: it keeps each link for the asking. */
export class Mailbox {
  constructor(private readonly world: E2EEnvironment) {}

  /** Follows the latest verification link sent to the address, as its owner would. */
  async followVerificationLink(email: string): Promise<void> {
    // The Auth emulator serves the one project it was started with.
    const response = await fetch(
      `http://${this.world.authHost}/emulator/v1/projects/${this.world.projectId}/oobCodes`,
    );
    if (!response.ok) throw new Error(`Reading the sent links failed: ${response.status}`);
    const { oobCodes } = (await response.json()) as {
      oobCodes: { email: string; requestType: string; oobLink: string }[];
    };
    const sent = oobCodes
      .filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL')
      .at(-1);
    if (!sent) throw new Error(`No verification link was sent to ${email}`);
    const followed = await fetch(sent.oobLink);
    if (!followed.ok) throw new Error(`Following the link failed: ${followed.status}`);
  }
}

/** The app in the page, driven by role and name as a parent (or a screen reader) finds things. */
export class ParentApp {
  private shots = 0;
  /** What the audit found on the screens saved so far that a journey may not end with. */
  readonly blocking: Finding[] = [];

  constructor(
    readonly page: Page,
    private readonly journey: string,
  ) {}

  dialog(title: string): Locator {
    return this.page.getByRole('alertdialog', { name: title });
  }

  /** Waits for the dialog, checks its message, and presses one of its buttons. */
  async answer(title: string, button: string, message?: string | RegExp): Promise<void> {
    const dialog = this.dialog(title);
    await expect(dialog).toBeVisible();
    if (message !== undefined) await expect(dialog).toContainText(message);
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await expect(dialog).toBeHidden();
  }

  tab(name: 'Home' | 'Chat' | 'Activity' | 'Location'): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Opens the app on the login screen: nothing is asked, and nothing tracked, before sign-in. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.button('Login')).toBeVisible({ timeout: 30_000 });
  }

  /** The register form, filled in as a parent types it (not sent). */
  async fillRegistration(form: RegistrationForm): Promise<void> {
    await this.page.getByRole('tab', { name: 'Register' }).click();
    await this.page.getByLabel('YOUR FULL NAME *').fill(form.name);
    await this.page.getByLabel("YOUR CHILD'S NAME *").fill(form.childName);
    await this.page.getByLabel('CRECHE CODE *').fill(form.code);
    await this.page.getByLabel('EMAIL ADDRESS *').fill(form.email);
    await this.page.getByLabel('PASSWORD *').fill(form.password);
  }

  async register(form: RegistrationForm): Promise<void> {
    await this.fillRegistration(form);
    await this.button('Create Account').click();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.page.getByLabel('EMAIL ADDRESS *').fill(email);
    await this.page.getByLabel('PASSWORD *').fill(password);
    await this.button('Login').click();
    await expect(this.tab('Home')).toBeVisible();
  }

  /** From home, where the button is. */
  async signOut(): Promise<void> {
    await this.tab('Home').click();
    await this.button('Logout').click();
    await expect(this.button('Login')).toBeVisible();
  }

  /** The explanation of background location, which a parent's first start of sharing shows. */
  get disclosure(): Locator {
    return this.page.getByRole('heading', { name: 'Share your location with your creche' });
  }

  /** Answers the explanation the way that asks for nothing: sharing stays off. */
  async notNow(): Promise<void> {
    await expect(this.disclosure).toBeVisible();
    await this.button('Not now').click();
    await expect(this.disclosure).toBeHidden();
  }

  /**
   * Accepts the explanation: the browser grants the permission and sharing starts. Nothing else
   * comes with it: the battery advice waits for a later start of sharing.
   */
  async shareLocation() {
    await expect(this.disclosure).toBeVisible();
    await this.button('Continue').click();
    await expect(this.disclosure).toBeHidden();
  }

  /**
   * Saves the screen as it stands into dist-e2e/screenshots, numbered in the journey's order, and
   * audits it for accessibility: the journey goes on, and fails at its end on a serious finding.
   */
  async snap(name: string): Promise<void> {
    this.shots += 1;
    const screen = `${this.journey}-${String(this.shots).padStart(2, '0')}-${name}`;
    mkdirSync(SCREENSHOTS, { recursive: true });
    await this.page.screenshot({
      path: path.join(SCREENSHOTS, `${screen}.png`),
      animations: 'disabled',
    });
    this.blocking.push(...(await auditScreen(this.page, screen)));
  }
}

export const test = base.extend<{
  world: E2EEnvironment;
  staff: StaffView;
  mail: Mailbox;
  app: ParentApp;
  journey: string;
  /** Which build the journey opens: on the emulators, or on the stand-ins inside the page. */
  backend: 'emulator' | 'memory';
}>({
  // Playwright reads which fixtures a fixture needs from this pattern; the world needs none.
  // eslint-disable-next-line no-empty-pattern
  world: async ({}, provide) => provide(readEnvironment()),
  backend: ['emulator', { option: true }],
  baseURL: async ({ world, backend }, provide) =>
    provide(backend === 'memory' ? world.inPageURL : world.baseURL),
  staff: async ({ world }, provide) => provide(new StaffView(world)),
  mail: async ({ world }, provide) => provide(new Mailbox(world)),
  /** Names the journey's screenshots; each file sets its own. */
  journey: ['journey', { option: true }],
  app: async ({ page, journey }, provide, testInfo) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
    const app = new ParentApp(page, journey);
    await provide(app);
    if (testInfo.status === 'passed') {
      expect(describeFindings(app.blocking), 'serious or critical accessibility findings').toBe('');
    }
    if (testInfo.status !== testInfo.expectedStatus) {
      const body = lines.join('\n');
      await testInfo.attach('page console', { body, contentType: 'text/plain' });
      // The list reporter shows only the first 300 characters of an attachment; a CI log must
      // carry all of it, since the trace is gone with the clone.
      writeSync(1, `\n--- page console of "${testInfo.title}" ---\n${body}\n--- end ---\n`);
    }
  },
});
