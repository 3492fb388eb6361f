/**
 * What the console writes that the access rules do not admit yet: the staff marking an arrival as
 * seen, and keeping their creche's settings. The console run here (its journeys, `npm run console`) runs on the repository's rules with this block added inside the documents'
 * match, until the rules carry it themselves (docs/console.md lists it).
 */
export const CONSOLE_RULES = `
    // The staff mark an arrival as seen; nothing else of the alert is theirs to write.
    match /geoAlerts/{id} {
      allow update: if isStaffOf(resource.data.get('crecheId', null))
        && touched().hasOnly(['staffNotified'])
        && request.resource.data.staffNotified == true;
    }

    // The staff keep their creche's settings; its code is the server's, its administrator the
    // project's. The radius: 100 m at least, as Android's geofencing advises, 2 km at most.
    match /creches/{crecheId} {
      allow update: if isStaffOf(crecheId)
        && touched().hasOnly(['name', 'dropOffHours', 'pickUpHours', 'phone', 'lat', 'lng',
          'geofenceRadiusMeters'])
        && isNonEmptyText(request.resource.data.get('name', null), 200)
        && isText(request.resource.data.get('dropOffHours', ''), 200)
        && isText(request.resource.data.get('pickUpHours', ''), 200)
        && isText(request.resource.data.get('phone', ''), 64)
        && request.resource.data.get('lat', null) is number
        && request.resource.data.lat >= -90 && request.resource.data.lat <= 90
        && request.resource.data.get('lng', null) is number
        && request.resource.data.lng >= -180 && request.resource.data.lng <= 180
        && request.resource.data.get('geofenceRadiusMeters', null) is int
        && request.resource.data.geofenceRadiusMeters >= 100
        && request.resource.data.geofenceRadiusMeters <= 2000;
    }
`;

/** The rules text with the console's block before the documents' match closes. */
export function withConsoleRules(rules: string): string {
  const end = rules.trimEnd();
  const outer = end.lastIndexOf('}');
  const inner = end.lastIndexOf('}', outer - 1);
  if (inner < 0) throw new Error('The rules do not end as expected.');
  return `${end.slice(0, inner)}${CONSOLE_RULES}  ${end.slice(inner)}\n`;
}

/** Loads rules into a running Firestore emulator, as its own REST interface allows. */
export async function loadRules(
  firestoreHost: string,
  projectId: string,
  rules: string,
): Promise<void> {
  const response = await fetch(
    `http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!response.ok)
    throw new Error(`Loading the rules failed: ${response.status} ${await response.text()}`);
}
