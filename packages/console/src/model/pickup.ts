// The pickup requests of the creche as the desk sees them: the waiting ones oldest first, and the
// codes sent, until they are used, refused or run out.
export type PickupState = 'requested' | 'sent' | 'denied' | 'cancelled' | 'collected';

export interface PickupRequest {
  id: string;
  childId: string;
  childName: string;
  parentUid: string;
  status: PickupState;
  requestedAtMs: number | undefined;
  expiresAtMs: number | undefined;
  /** The code sent, which the staff may read; the gate matches it to the child. */
  otpCode: string | undefined;
}

export interface PickupDesk {
  waiting: PickupRequest[];
  sent: PickupRequest[];
}

export function pickupDeskOf(requests: readonly PickupRequest[], nowMs: number): PickupDesk {
  const byRequested = (a: PickupRequest, b: PickupRequest) =>
    (a.requestedAtMs ?? 0) - (b.requestedAtMs ?? 0);
  return {
    waiting: requests.filter((r) => r.status === 'requested').sort(byRequested),
    sent: requests
      .filter((r) => r.status === 'sent' && (r.expiresAtMs === undefined || r.expiresAtMs > nowMs))
      .sort(byRequested),
  };
}

/** What the desk types: the digits alone, so "123 456" and "123-456" both check. */
export function typedCode(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** The child a sent code is for, so the register can show them checked out once it checks. */
export function childOfCode(sent: readonly PickupRequest[], code: string): string | undefined {
  return sent.find((request) => request.otpCode === code)?.childId;
}
