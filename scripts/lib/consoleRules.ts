/**
 * What the console writes that the access rules do not admit yet: the staff marking an arrival as
 * seen. The console run here (its journeys, `npm run console`) runs on the repository's rules with this block added inside the documents'
 * match, until the rules carry it themselves (docs/console.md lists it).
 */
export const CONSOLE_RULES = `
    // The staff mark an arrival as seen; nothing else of the alert is theirs to write.
    match /geoAlerts/{id} {
      allow update: if isStaffOf(resource.data.get('crecheId', null))
        && touched().hasOnly(['staffNotified'])
        && request.resource.data.staffNotified == true;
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
