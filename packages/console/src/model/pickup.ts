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
