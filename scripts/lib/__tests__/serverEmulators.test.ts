// The Functions emulator's launcher picks a Java by the version `java -version` names.
import { javaMajorVersion } from '../serverEmulators';

test.each([
  ['a current release', 'openjdk version "25.0.3" 2026-04-21 LTS', 25],
  ['the machine image’s default', 'openjdk version "17.0.13" 2024-10-15', 17],
  ['a major alone', 'openjdk version "21" 2023-09-19', 21],
  ['the old numbering', 'java version "1.8.0_352"', 8],
  ['no version at all', 'bash: java: command not found', undefined],
])('%s reads as %s', (_, text, major) => {
  expect(javaMajorVersion(text)).toBe(major);
});
