import { readFileSync } from 'node:fs';

import { CONSOLE_RULES, withConsoleRules } from '../consoleRules';
import { RULES_FILE } from '../emulators';

describe("the console's rules on top of the repository's", () => {
  test('the block goes inside the documents match, and nothing else changes', () => {
    const rules = readFileSync(RULES_FILE, 'utf8');
    const combined = withConsoleRules(rules);
    expect(combined.replace(CONSOLE_RULES, '').replace(/\s+/g, '')).toBe(rules.replace(/\s+/g, ''));
    // Two closing braces follow it: the documents' match and the service.
    expect(combined.slice(combined.indexOf(CONSOLE_RULES) + CONSOLE_RULES.length).trim()).toMatch(
      /^}\s*}$/,
    );
  });

  test('rules that do not end in two closing braces are refused', () => {
    expect(() => withConsoleRules('service cloud.firestore')).toThrow();
  });
});
