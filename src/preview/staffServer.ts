/**
 * What the staff ask of the creche's server: the calls a staff console makes, whether they reach
 * the functions on the emulators or the stand-in inside the page. Requests and answers are those of
 * the callables in packages/functions/src (pickupCodes.ts, deletion.ts, crecheCodes.ts).
 */

export interface PickupCodeSent {
  sent: true;
  /** When the gate stops accepting the code, in epoch milliseconds. */
  expiresAt: number;
}

export type PickupCodeCheck =
  { valid: false } | { valid: true; childName: string; guardianName: string; guardianUid: string };

export interface FamilyDataDeleted {
  children: number;
  deleted: number;
}

export interface StaffServer {
  sendPickupCode(request: { crecheId: string; childId: string }): Promise<PickupCodeSent>;
  checkPickupCode(request: { crecheId: string; code: string }): Promise<PickupCodeCheck>;
  deleteFamilyData(request: { crecheId: string; email: string }): Promise<FamilyDataDeleted>;
  newCrecheCode(request: { crecheId: string }): Promise<{ code: string }>;
}

/** A call the server refused, with the callable's status in lower case ("permission-denied"). */
export class ServerRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerRefusal';
  }
}

/**
 * A notification for one device: a guardian's `expoPushToken`, with the data the phone reads (its
 * `parentUid` names the account it is for; a pickup code adds `type` "pickup_otp" and the code).
 */
export interface StaffPush {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A uniform whole number in [0, max) from the platform's cryptographic generator. */
export function cryptoRandomBelow(max: number): number {
  // Draws past the last whole multiple of max are drawn again, so that no value is favoured.
  const limit = Math.floor(2 ** 32 / max) * max;
  const draw = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(draw);
    const value = draw[0] ?? 0;
    if (value < limit) return value % max;
  }
}
